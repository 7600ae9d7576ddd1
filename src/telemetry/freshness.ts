// How old the figures on the Home page are: a once-a-second verdict on the last measurement's age against
// the data source's cadence, shown in the freshness chip, the issue pill and the caption; while the data
// is not live both illustrations stand still.
import { INSTALLATION } from '../installation';
import { clockText } from '../page/clock';
import { byId, setText } from '../page/dom';
import { callOp, registerOps } from '../page/ops';
import { fillSlot } from './handoffs';
import { isMqttFresh, isReportedOffline, isWsFresh } from './online';
import { EPOCH_MS_MIN, repairLastDataTs } from './record';
import { SETTINGS } from './settings';
import { noticeSaysSessionExpired, TELEMETRY, type TelemetryStateName } from './state';

export interface ProviderCadence {
  /** Longest age still shown as live, s. */
  liveSec: number;
  /** Longest age shown as stale, s. */
  staleSec: number;
  /** The source's usual polling cycle: the full width of the cycle bar, s. */
  cycleSec: number;
}

const cadence = (liveSec: number, staleSec: number, cycleSec: number): ProviderCadence => ({
  liveSec,
  staleSec,
  cycleSec,
});

export const PROVIDER_CADENCE: Readonly<Record<string, ProviderCadence>> = {
  esp32: cadence(8, 25, 2.5),
  auto: cadence(10, 35, 2.5),
  cloud: cadence(45, 120, 20),
  inverter_lan: cadence(10, 30, 3),
  inverter_ap: cadence(10, 30, 3),
  local: cadence(10, 30, 2.5),
  isolar: cadence(45, 120, 20),
  serverlin: cadence(45, 120, 20),
};

export function cadenceFor(dataSource: string | undefined): ProviderCadence {
  const id = dataSource ? dataSource : 'auto';
  return Object.hasOwn(PROVIDER_CADENCE, id) ? PROVIDER_CADENCE[id] : PROVIDER_CADENCE.esp32;
}

export const TICK_MS = 1000;
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const RED = '#EF4444';

/** "8s", "1m 5s". */
export function ageText(wholeSeconds: number): string {
  if (wholeSeconds < 60) return `${wholeSeconds}s`;
  return `${Math.floor(wholeSeconds / 60)}m ${wholeSeconds % 60}s`;
}

type AgedState = Exclude<TelemetryStateName, 'CONNECTING' | 'NO_DATA'>;

/** The verdict for a known age; no memory, no hysteresis. */
export function judgeState(
  ageSec: number,
  c: ProviderCadence,
  notice: string,
  pushFresh: boolean,
  reportedOffline = false,
): AgedState {
  if (noticeSaysSessionExpired(notice)) return 'ERROR';
  // The device's own word, however recent its last reading; a stream still delivering outweighs it.
  if (reportedOffline && !pushFresh) return 'OFFLINE';
  if (pushFresh || ageSec <= c.liveSec) return 'LIVE';
  if (ageSec <= c.staleSec) return 'STALE';
  return 'OFFLINE';
}

/** Cycle-bar width in %: the share of the source's cycle that has passed, full from one cycle on. */
export function cycleWidth(ageSec: number, c: ProviderCadence): number {
  return Math.min(100, Math.round((ageSec / c.cycleSec) * 100));
}

const LOOK: Record<AgedState, { dot: string; color: string }> = {
  LIVE: { dot: '●', color: GREEN },
  STALE: { dot: '▲', color: AMBER },
  OFFLINE: { dot: '■', color: RED },
  ERROR: { dot: '■', color: RED },
};

function withDeviceLabel(text: string): string {
  const label = INSTALLATION.CAPTION_DEVICE_LABEL;
  return label ? `${text} · ${label}` : text;
}

function showSpinner(on: boolean): void {
  const spin = byId('freshnessSpinIcon');
  if (spin) spin.hidden = !on;
}

function setClass(el: Element | null, value: string): void {
  if (el && el.getAttribute('class') !== value) el.setAttribute('class', value);
}

/** The chip without a reference time: connecting (spinner, sweeping beam) or nothing received yet. */
function paintWaiting(state: 'CONNECTING' | 'NO_DATA', notice: string): void {
  const chip = byId('staleDataBanner');
  const connecting = state === 'CONNECTING';
  setClass(chip, `status-chip status-freshness ${connecting ? 'connecting' : 'offline'}`);
  showSpinner(connecting);
  const dot = byId('freshnessDot');
  setText(dot, connecting ? '⚡' : '■');
  if (dot) dot.style.color = '';
  setText('freshnessLabel', connecting ? 'CONNECTING' : 'NO DATA');
  setClass(byId('freshnessBarFill'), connecting ? 'freshness-bar-fill scanning' : 'freshness-bar-fill');
  setText('freshnessTimer', '');
  if (chip) {
    chip.title =
      notice ||
      (connecting ? 'Connecting to inverter provider… (Tap to retry)' : 'No telemetry received yet (Tap to retry)');
  }
}

/** Pauses or resumes both illustrations; the diagram section dims by the state as last judged. */
export function setFlowDataFreshness(isFresh: boolean): void {
  for (const svg of drawings()) {
    if (isFresh) svg.unpauseAnimations?.();
    else svg.pauseAnimations?.();
    svg.classList.toggle('telemetry-paused', !isFresh);
  }
  const section = document.querySelector('#home .flow-section');
  if (section) {
    section.classList.toggle('telemetry-stale', TELEMETRY._telemetryState === 'STALE');
    section.classList.toggle('telemetry-offline', TELEMETRY._telemetryState === 'OFFLINE');
  }
}

/** The chassis drawing (outermost SVGs of its view) and the villa's conduit overlay. */
function drawings(): SVGSVGElement[] {
  const out: SVGSVGElement[] = [];
  const cyber = byId('themeCyberView');
  if (cyber) {
    for (const svg of cyber.querySelectorAll('svg')) if (!svg.parentElement?.closest('svg')) out.push(svg);
  }
  const villa = byId<SVGSVGElement>('teslaFlowSvg');
  if (villa && !out.includes(villa)) out.push(villa);
  return out;
}

/** One verdict: runs every second for the page's whole life. */
export function freshnessTick(now: number = Date.now()): void {
  const T = TELEMETRY;
  const chip = byId('staleDataBanner');
  if (!chip) return;

  T._lastDataTs = repairLastDataTs(T._lastDataTs, T._lastCloudMqttTs, T._lastWsMessageTs, now);
  const pushFresh = isMqttFresh(now) || isWsFresh(now);
  if (pushFresh) T._telemetryError = '';

  const last = T._lastDataTs;
  const ref =
    typeof last === 'number' && last >= EPOCH_MS_MIN
      ? last
      : Math.max(T._lastCloudMqttTs || 0, T._lastWsMessageTs || 0);
  const notice = T._telemetryError;

  if (!ref) {
    const waiting = T._telemetryConnecting ? 'CONNECTING' : 'NO_DATA';
    T._telemetryState = waiting;
    setFlowDataFreshness(false);
    paintWaiting(waiting, notice);
    return;
  }

  const age = Math.max(0, (now - ref) / 1000);
  const ageTxt = ageText(Math.floor(age));
  const c = cadenceFor(SETTINGS.dataSource);
  const state = judgeState(age, c, notice, pushFresh, isReportedOffline());
  T._telemetryState = state;
  setFlowDataFreshness(state === 'LIVE');

  const pill = byId('sbIssue');
  if (pill) {
    if (state === 'OFFLINE') {
      setText(pill, '⚠ OFFLINE');
      pill.title = `Inverter communication lost (${ageTxt} since last packet)`;
    } else if (state === 'ERROR') {
      setText(pill, '⚠ AUTH EXPIRED');
      pill.title = notice || 'Session expired';
    }
    pill.classList.toggle('show', state === 'OFFLINE' || state === 'ERROR');
  }

  showSpinner(T._isQuerying);
  // Exact classes: this also clears the marks a running check added.
  setClass(chip, `status-chip status-freshness ${state.toLowerCase()}`);
  const bar = byId('freshnessBarFill');
  setClass(bar, 'freshness-bar-fill');
  const look = LOOK[state];
  if (bar) {
    bar.style.width = `${cycleWidth(age, c)}%`;
    bar.style.background = look.color;
  }
  const dot = byId('freshnessDot');
  setText(dot, look.dot);
  if (dot) dot.style.color = look.color;
  setText('freshnessLabel', state);
  setText('freshnessTimer', `· ${ageTxt}`);

  const lines = [`Inverter measurement: ${clockText(ref)} (${ageTxt} ago)`];
  const checkedTs = T._lastProviderCheckTs;
  if (typeof checkedTs === 'number' && checkedTs > 0) lines.push(`Last server response: ${clockText(checkedTs)}`);
  if (notice) lines.push(`Notice: ${notice}`);
  lines.push('⚡ Tap to force refresh data');
  chip.title = lines.join('\n');

  if (typeof last === 'number' && last > 0) {
    const measured = clockText(last);
    const checked = typeof checkedTs === 'number' ? clockText(checkedTs) : '--';
    let text: string;
    if (state === 'LIVE') text = withDeviceLabel(`Checked ${checked} · Measured ${measured}`);
    else if (state === 'STALE') text = `[LAST KNOWN] Measured ${measured} (${ageTxt} ago) · Waiting for cloud update…`;
    else text = withDeviceLabel(`[OFFLINE] Last measured ${measured} (${ageTxt} ago)`);
    setText('homeLastUpdateCaption', text);
  }
}

const tick = { timer: undefined as ReturnType<typeof setInterval> | undefined };

function onChipPress(): void {
  // The poll loop ignores a press while a check runs; a failure of the check is its own to report.
  Promise.resolve(callOp('forceRefreshTelemetry')).catch(() => undefined);
}

/** Load-time set-up: not fresh, connecting, and the tick started (first verdict a second later). */
export function init(): void {
  const T = TELEMETRY;
  T._lastDataTs = undefined;
  T._lastProviderCheckTs = undefined;
  T._telemetryState = 'CONNECTING';
  fillSlot('setFlowDataFreshness', setFlowDataFreshness);
  registerOps({ setFlowDataFreshness });
  // Paint the connecting look now: the chip must not claim a live reading before any data.
  paintWaiting('CONNECTING', '');
  setText('homeLastUpdateCaption', withDeviceLabel('Updated --:--'));
  setFlowDataFreshness(false);
  const chip = byId('staleDataBanner');
  if (chip && !chip.dataset.wired) {
    chip.dataset.wired = '1';
    chip.addEventListener('click', onChipPress);
  }
  if (tick.timer === undefined) tick.timer = setInterval(() => freshnessTick(), TICK_MS);
}

/** For tests: stop the tick so a fresh init starts a new one. */
export function stopFreshnessTick(): void {
  if (tick.timer !== undefined) clearInterval(tick.timer);
  tick.timer = undefined;
}
