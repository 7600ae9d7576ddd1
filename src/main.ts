// Start-up: each subsystem's set-up, once, in the documented load order. The page's own frame paints
// first (the build puts this script at the end of the page); the set-ups from the two drawings on follow
// right after that first frame, still in order.
import './page/fonts.css';
import './page/base.css';
import * as eventlog from './alerts/eventlog';
import * as notifications from './alerts/notifications';
import * as solarTransitions from './alerts/solarTransitions';
import * as billing from './billing/billing';
import * as advice from './dashboard/advice';
import * as appearance from './dashboard/appearance';
import * as chassis from './dashboard/chassis';
import * as demo from './dashboard/demo';
import * as forecast from './dashboard/forecast';
import * as place from './dashboard/place';
import * as pullToRefresh from './dashboard/pullToRefresh';
import * as readouts from './dashboard/readouts';
import * as sunClock from './dashboard/sunClock';
import * as villa from './dashboard/villa';
import * as weather from './dashboard/weather';
import * as inverterControl from './inverter_control';
import * as account from './shell/accountSetup';
import * as devices from './shell/devices';
import * as frame from './shell/frame';
import * as settingsDialog from './shell/settingsDialog';
import * as signIn from './shell/signInSetup';
import { armSplashBackstop } from './shell/splash';
import * as wizard from './shell/wizard';
import * as cloudAuth from './telemetry/cloudAuth';
import * as cloudClients from './telemetry/cloudClients';
import * as dailyBaseline from './telemetry/dailyBaseline';
import * as engine from './telemetry/engine';
import * as events from './telemetry/events';
import * as freshness from './telemetry/freshness';
import * as modbus from './telemetry/modbus';
import * as mqttStream from './telemetry/mqttStream';
import * as poll from './telemetry/poll';
import * as settings from './telemetry/settings';
import { markSetUpDone } from './telemetry/startup';
import * as todayTrend from './telemetry/todayTrend';
import * as usageLive from './usage/live';
import * as usage from './usage/usage';

type Step = readonly [tag: string, init: () => void];

function step([tag, init]: Step): void {
  try {
    init();
  } catch (e) {
    console.error(`[${tag}] set-up failed:`, e);
  }
}

/**
 * Runs `fn` once: after the first frame, or in the window's load event, whichever comes first, so the
 * set-up is always complete once the load event has been handled. A message posted from an animation
 * frame callback is handled after that frame has gone to paint. Where no frame comes first (a hidden page,
 * a faked clock that holds animation frames back) the load event runs it. On a cold start the frame does
 * come first: its layout asks for the mono face (fonts.css), and the load event waits for that face.
 */
function afterFirstFrame(fn: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    removeEventListener('load', once);
    fn();
  };
  if (document.readyState === 'complete') {
    once();
    return;
  }
  addEventListener('load', once);
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = once;
    ch.port2.postMessage(null);
  });
}

// Settings first: every later set-up reads them.
const BEFORE_FIRST_FRAME: readonly Step[] = [
  ['migration', settings.init],
  // The splash controller is armed here; it touches other subsystems only at its decision, 1.9 s on.
  ['sign-in', signIn.init],
  ['telemetry', engine.init],
  // Starts at the page-ready event; with no broker set it stays off.
  ['mqtt', mqttStream.init],
  ['chart', usageLive.init],
];

const AFTER_FIRST_FRAME: readonly Step[] = [
  // The two drawings stand in for page markup, so they exist before the freshness set-up pauses them.
  ['diagram', chassis.init],
  ['villa', villa.init],
  // The one demo step, run by the sign-in paths; nothing starts.
  ['demo', demo.init],
  // The cloud-sync profile restored; its badge and the hosted sign-out listener at the page-ready event.
  ['account', account.init],
  // The setup wizard's operations; nothing starts until it is opened.
  ['wizard', wizard.init],
  ['freshness', freshness.init],
  ['appearance', appearance.init],
  ['cloud-sign-in', cloudAuth.init],
  ['readouts', readouts.init],
  ['events', events.init],
  ['trend', todayTrend.init],
  ['baseline', dailyBaseline.init],
  ['cloud-clients', cloudClients.init],
  ['modbus', modbus.init],
  ['live', poll.init],
  ['sun', sunClock.init],
  ['weather', weather.init],
  ['place', place.init],
  ['notifications', notifications.init],
  ['eventlog', eventlog.init],
  ['solar-transitions', solarTransitions.init],
  // Today's chart, the chips and the timeframes, the cards and their order.
  ['usage', usage.init],
  // Usage gestures, with the Home pull-to-refresh among them.
  ['pull-to-refresh', pullToRefresh.init],
  ['shell', frame.init],
  ['settings', settingsDialog.init],
  ['devices', devices.init],
  ['forecast', forecast.init],
  ['advice', advice.init],
  // Bills, the summary and bill schedules, then the forecast refresh.
  ['billing', billing.init],
  ['forecast refresh', forecast.startForecastRefresh],
  ['splash backstop', armSplashBackstop],
  // The editor is built; nothing starts until it is opened.
  ['inverter-control', inverterControl.init],
];

// The first frame, painted before this script runs: the bars and the status strip (the page is marked
// `starting` in its markup; base.css), in the text face that the page's head adds from its bytes.
document.body.classList.add('starting');
for (const s of BEFORE_FIRST_FRAME) step(s);
afterFirstFrame(() => {
  for (const s of AFTER_FIRST_FRAME) step(s);
  document.body.classList.remove('starting');
  // Keep last: readings that arrived during the set-up are handled from here on.
  markSetUpDone();
});
