import { useEffect, useRef, type RefObject } from 'react';
import type { ViewInstance } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

// The layers open now, the last one in front: only that one holds the focus.
const open: HTMLElement[] = [];

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

function enter(layer: HTMLElement) {
  const [first] = focusables(layer);
  if (first) first.focus();
  else {
    if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1;
    layer.focus();
  }
}

/**
 * A full-screen layer takes the focus when it opens and keeps it: Tab and Shift+Tab go round its
 * own controls, Escape runs `onEscape`, and on close the focus goes back to what had it before.
 */
export function useFocusTrap(layerRef: RefObject<ViewInstance | null>, onEscape?: () => void, active = true): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const layer = layerRef.current as unknown as HTMLElement | null;
    if (!active || !layer?.querySelectorAll) return;
    const opener = document.activeElement as HTMLElement | null;
    open.push(layer);
    enter(layer);

    const inFront = () => open[open.length - 1] === layer;
    const onKey = (e: KeyboardEvent) => {
      if (!inFront()) return;
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(layer);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
      e.preventDefault();
      items[next].focus();
    };
    // A focus that lands behind the layer (a click, a script) is brought back into it.
    const onFocusIn = (e: FocusEvent) => {
      if (inFront() && e.target instanceof Node && !layer.contains(e.target)) enter(layer);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      open.splice(open.indexOf(layer), 1);
      const under = open[open.length - 1];
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
      else if (under) enter(under);
    };
  }, [layerRef, active]);
}
