/*
 * Draws the one layer that may lie over the dashboard's pages, chosen by the kind of `shown`. It
 * keeps no state of its own: the dashboard holds the value, and a button here only calls back,
 * after which the dashboard sets the next value. The texts come from the language hook, and those
 * of a check from findingText.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { navigateTo } from '@/app/navigation';
import type { WorkInstructions } from '@/backend/data/settings';
import { Choicebutton, Instructions, Layer, LayerPicture, layerStyles, LayerText, Noticebutton } from '@/screens/components';
import type { Finding } from '@/flows/workCheck';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

import { findingText } from './findings';

/** The layer the dashboard shows over its pages, if any. */
export type Shown =
  | { kind: 'none' }
  | { kind: 'cancel' }
  | { kind: 'cancelled' }
  | { kind: 'apology'; bname: string }
  | { kind: 'voice' }
  | { kind: 'word' }
  | { kind: 'delivered' }
  | { kind: 'failed'; unreachable: boolean }
  | { kind: 'check'; findings: readonly Finding[] };

/**
 * One shared object rather than a new literal each time, so setting it while nothing is shown
 * leaves the state unchanged and React can skip the render.
 */
export const NOTHING_SHOWN: Shown = { kind: 'none' };


/**
 * The handlers must keep their identity between renders, or the memo below saves nothing.
 */
interface Props {
  shown: Shown;
  instructions: WorkInstructions;
  close: () => void;
  /** The volunteer confirmed the cancellation. */
  cancel: () => void;
  /** The answer to the check before sending: send anyway, or go back. */
  decide: (send: boolean) => void;
}

export const DashboardLayers = memo(function DashboardLayers({ shown, instructions, close, cancel, decide }: Props) {
  const { arabic, say } = useBuiltLanguage();
  // There is no default case: a new kind in Shown needs its own case here, or nothing is drawn for
  // it.
  switch (shown.kind) {
    case 'none':
      return null;
    case 'cancel':
      // Yes does not close the layer. The dashboard's cancel action replaces it once
      // endReservation has answered, with `cancelled` on success and with nothing otherwise.
      return (
        <Layer testID="dashboard-cancel">
          <LayerText>{say('cancel')}</LayerText>
          <View style={layerStyles.row}>
            <Choicebutton btnTitle={say('no')} onTouch={close} testID="dashboard-cancel-no" />
            <Choicebutton btnTitle={say('yes')} onTouch={cancel} testID="dashboard-cancel-yes" />
          </View>
        </Layer>
      );
    case 'cancelled':
      return (
        <Layer testID="dashboard-cancelled">
          <LayerText>{say('resrvecancel')}</LayerText>
          <Noticebutton btnTitle={say('ok')} onTouch={close} testID="dashboard-cancelled-ok" />
        </Layer>
      );
    case 'apology':
      return (
        <Layer testID="dashboard-apology">
          <LayerText testID="dashboard-apology-text">{`${say('bookrem')}${shown.bname}${say('bookrem1')}`}</LayerText>
          <Noticebutton btnTitle={say('ok')} onTouch={close} testID="dashboard-apology-ok" />
        </Layer>
      );
    // Both kinds share one layer and differ in title, text and the screen opened next. The
    // dashboard has already put the chosen card into Appsettings.selectedbook before it shows
    // either.
    case 'voice':
    case 'word': {
      const voice = shown.kind === 'voice';
      return (
        <Instructions
          testID={voice ? 'dashboard-voiceinst' : 'dashboard-typeinst'}
          title={say(voice ? 'voiceinst' : 'typeinst')}
          arabic={arabic}
          text={voice ? instructions.voice : instructions.word}
          ok={say('ok')}
          onOk={() => {
            // Closed before leaving, so the instructions are not still up if the dashboard is
            // returned to while mounted.
            close();
            navigateTo(voice ? 'recordvoice' : 'recordword');
          }}
        />
      );
    }
    case 'delivered':
      return (
        <Layer testID="dashboard-delivered" onTap={close} tapLabel={say('ok')}>
          <LayerPicture source={require('../../graphics/done.png')} />
        </Layer>
      );
    case 'check':
      // Unlike the outcome layers, this one gets no `close`: the delivery is waiting on a promise
      // that `decide` settles, and merely hiding the layer would leave it pending. The findings
      // are keyed by kind, so a list must not hold the same kind twice.
      return (
        <Layer testID="dashboard-check">
          <LayerText>{say('checktitle')}</LayerText>
          {shown.findings.map((finding) => (
            <LayerText key={finding.kind} testID={`dashboard-check-${finding.kind}`}>
              {findingText(finding, say)}
            </LayerText>
          ))}
          <View style={layerStyles.row}>
            <Choicebutton btnTitle={say('goback')} onTouch={() => decide(false)} testID="dashboard-check-back" />
            <Choicebutton btnTitle={say('sendanyway')} onTouch={() => decide(true)} testID="dashboard-check-send" />
          </View>
        </Layer>
      );
    case 'failed':
      return (
        <Layer testID="dashboard-failed" onTap={close} tapLabel={say('ok')}>
          <LayerPicture source={require('../../graphics/err.png')} />
          <LayerText>{say('errorload')}</LayerText>
          {shown.unreachable ? <LayerText testID="dashboard-failed-connection">{say('connectionfailed')}</LayerText> : null}
        </Layer>
      );
  }
});
