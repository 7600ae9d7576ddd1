// Start-up: each subsystem's set-up, once, in the documented load order.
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
import * as devices from './shell/devices';
import * as frame from './shell/frame';
import * as settingsDialog from './shell/settingsDialog';
import * as signIn from './shell/signInSetup';
import { armSplashBackstop } from './shell/splash';
import * as engine from './telemetry/engine';
import * as events from './telemetry/events';
import * as freshness from './telemetry/freshness';
import * as mqttStream from './telemetry/mqttStream';
import * as poll from './telemetry/poll';
import * as settings from './telemetry/settings';
import { markSetUpDone } from './telemetry/startup';
import * as usageLive from './usage/live';

function step(tag: string, init: () => void): void {
  try {
    init();
  } catch (e) {
    console.error(`[${tag}] set-up failed:`, e);
  }
}

// Settings first: every later set-up reads them.
step('migration', settings.init);
// The splash controller is armed here; it touches other subsystems only at its decision, 1.9 s on.
step('sign-in', signIn.init);
step('telemetry', engine.init);
// Starts at the page-ready event; with no broker set it stays off.
step('mqtt', mqttStream.init);
step('chart', usageLive.init);
// The two drawings stand in for page markup, so they exist before the freshness set-up pauses them.
step('diagram', chassis.init);
step('villa', villa.init);
// The one demo step, run by the sign-in paths; nothing starts.
step('demo', demo.init);
step('freshness', freshness.init);
step('appearance', appearance.init);
step('readouts', readouts.init);
step('events', events.init);
step('live', poll.init);
step('sun', sunClock.init);
step('weather', weather.init);
step('place', place.init);
step('notifications', notifications.init);
step('eventlog', eventlog.init);
step('solar-transitions', solarTransitions.init);
// Usage gestures, with the Home pull-to-refresh among them.
step('pull-to-refresh', pullToRefresh.init);
step('shell', frame.init);
step('settings', settingsDialog.init);
step('devices', devices.init);
step('forecast', forecast.init);
step('advice', advice.init);
// Bills, the summary and bill schedules, then the forecast refresh.
step('billing', billing.init);
step('forecast refresh', forecast.startForecastRefresh);
step('splash backstop', armSplashBackstop);
// The editor is built; nothing starts until it is opened.
step('inverter-control', inverterControl.init);

// Keep last: readings that arrived during the set-up are handled from here on.
markSetUpDone();
