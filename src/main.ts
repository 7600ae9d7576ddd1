// Start-up: each subsystem's set-up, once, in the documented load order, after the splash has painted.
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

// In load order, settings first: every later set-up reads them. The build runs this script after the
// splash, the page's first frame, has gone to paint.
const SET_UPS: readonly Step[] = [
  ['migration', settings.init],
  // The splash controller is armed here; it touches other subsystems only at its decision, 1.9 s on.
  ['sign-in', signIn.init],
  // The cloud-sync profile restored; its badge and the hosted sign-out listener at the page-ready event.
  ['account', account.init],
  // The setup wizard's operations; nothing starts until it is opened.
  ['wizard', wizard.init],
  ['telemetry', engine.init],
  // Starts at the page-ready event; with no broker set it stays off.
  ['mqtt', mqttStream.init],
  ['chart', usageLive.init],
  // The two drawings stand in for page markup, so they exist before the freshness set-up pauses them.
  ['diagram', chassis.init],
  ['villa', villa.init],
  // The one demo step, run by the sign-in paths; nothing starts.
  ['demo', demo.init],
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

// Until every set-up has run only the splash is laid out (the page is marked `starting` in its markup).
document.body.classList.add('starting');
for (const s of SET_UPS) step(s);
document.body.classList.remove('starting');
// Keep last: readings that arrived during the set-up are handled from here on.
markSetUpDone();
