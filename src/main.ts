// Start-up: each subsystem's set-up, once, in the documented load order.
import './page/fonts.css';
import './page/base.css';
import * as frame from './shell/frame';
import * as engine from './telemetry/engine';
import * as settings from './telemetry/settings';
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
step('telemetry', engine.init);
step('chart', usageLive.init);
step('shell', frame.init);
