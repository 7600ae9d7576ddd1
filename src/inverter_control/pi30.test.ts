/*
 * Checks the texts that buildPi30Commands makes from settings, without a page or a connection. A
 * table of single settings pins each prefix and its number padding, and a mixed set pins the order
 * and the omissions. The last table expects a throw whose message names the reason.
 */
import { describe, expect, it } from 'vitest';
import { buildPi30Commands } from './pi30';

describe('PI30 command texts', () => {
  it.each([
    [{ outputPriority: 1 }, ['POP01']],
    [{ chargerPriority: 3 }, ['PCP03']],
    [{ acInputRange: 0 }, ['PGR00']],
    [{ batteryType: 2 }, ['PBT02']],
    [{ bulkVoltage: 56.4 }, ['PCVV56.4']],
    [{ floatVoltage: 54 }, ['PBFT54.0']],
    [{ cutoffVoltage: 42 }, ['PSDV42.0']],
    [{ backToGridVoltage: 46 }, ['PBCV46.0']],
    [{ backToDischargeVoltage: 54 }, ['PBDV54.0']],
    [{ backToDischargeVoltage: 0 }, ['PBDV00.0']],
    [{ maxUtilityCurrent: 2 }, ['MUCHGC002']],
    [{ maxUtilityCurrent: 120 }, ['MUCHGC120']],
    [{ maxChargeCurrent: 60 }, ['MNCHGC060']],
    [{ maxChargeCurrent: 100 }, ['MNCHGC100']],
  ] as const)('%o -> %o', (settings, texts) => {
    expect(buildPi30Commands(settings)).toEqual(texts);
  });

  // The settings are given out of order on purpose: the result must follow the command table, not
  // the order of the object's keys.
  it('keeps the fixed order and leaves out settings without a command', () => {
    expect(
      buildPi30Commands({
        maxChargeCurrent: 40,
        buzzer: false,
        bulkVoltage: 57.6,
        outputPriority: 2,
        maxUtilityCurrent: 20,
      }),
    ).toEqual(['POP02', 'PCVV57.6', 'MUCHGC020', 'MNCHGC040']);
    expect(buildPi30Commands({ buzzer: true, outputVoltage: 230 })).toEqual([]);
  });

  it.each([
    [{ bulkVoltage: 99 }, /Bulk Voltage must be between 48.0 V and 64.0 V/],
    [{ cutoffVoltage: 39.9 }, /Low DC Cut-off/],
    [{ floatVoltage: Number.NaN }, /no valid value/],
    [{ bulkVoltage: 56.45 }, /Bulk Voltage/],
    [{ backToGridVoltage: 0 }, /Back to Grid/],
    [{ outputPriority: 3 }, /not one of its choices/],
    [{ maxChargeCurrent: 15 }, /not one of its choices/],
    [{ maxUtilityCurrent: 1000 }, /not one of its choices/],
  ])('refuses %o, and with it the whole build', (bad, reason) => {
    // The valid outputPriority comes first in the table, so its text is already built when the bad
    // value is met; the throw shows that no partial list is returned.
    expect(() => buildPi30Commands({ outputPriority: 1, ...bad })).toThrow(reason);
  });
});
