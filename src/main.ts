// Start-up: each subsystem's set-up, once, in the documented load order.
import './page/fonts.css';
import './page/base.css';
import * as eventlog from './alerts/eventlog';
import * as notifications from './alerts/notifications';
import * as chassis from './dashboard/chassis';
import * as readouts from './dashboard/readouts';
import * as villa from './dashboard/villa';
import * as frame from './shell/frame';
import * as engine from './telemetry/engine';
import * as events from './telemetry/events';
import * as freshness from './telemetry/freshness';
import * as poll from './telemetry/poll';
import * as settings from './telemetry/settings';
import { markSetUpDone } from './telemetry/startup';
import * as usageLive from './usage/live';
import * as usage from './usage/usage';

function step(tag: string, init: () => void): void {
  try {
    init();
  } catch (e) {
    console.error(`[${tag}] set-up failed:`, e);
  }
}

// Settings first: every later set-up reads them.
step('migration', settings.init);
step('telemetry', engine.init);
step('chart', usageLive.init);
// The two drawings stand in for page markup, so they exist before the freshness set-up pauses them.
step('diagram', chassis.init);
step('villa', villa.init);
step('freshness', freshness.init);
step('readouts', readouts.init);
step('events', events.init);
step('live', poll.init);
step('notifications', notifications.init);
step('eventlog', eventlog.init);
step('usage', usage.init);
step('shell', frame.init);

// Keep last: readings that arrived during the set-up are handled from here on.
markSetUpDone();
