import type { TextKey } from '@/app/Languageresources';
import type { Finding } from '@/flows/workCheck';
import { mmss } from '@/screens/shared/ListenBack';

/** What the check found, in the volunteer's words, with its figures. */
export function findingText(finding: Finding, say: (key: TextKey) => string): string {
  const fill = (key: TextKey, figures: Record<string, string | number>) =>
    say(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in figures ? String(figures[name]) : whole));
  switch (finding.kind) {
    case 'short':
      return fill('checkshort', { time: mmss(finding.seconds), pages: finding.pages });
    case 'loud':
      return fill('checkloud', { seconds: finding.seconds.toFixed(1), at: mmss(finding.at) });
    case 'silent': {
      const longest = fill('checksilent', { seconds: Math.round(finding.seconds), at: mmss(finding.at) });
      if (finding.count < 2) return longest;
      // The Arabic sentences of the table end without a stop; two in a row need one between.
      return `${longest}${/[.!?]$/.test(longest) ? '' : '.'} ${fill('checksilences', { count: finding.count })}`;
    }
    case 'empty':
      return fill('checkempty', { characters: finding.characters, pages: finding.pages });
  }
}
