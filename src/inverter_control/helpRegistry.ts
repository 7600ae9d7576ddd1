// The help sheets' fixed content: nine sections, one card per option.

export type InfoTheme = 'solar' | 'batt' | 'grid';

/**
 * One card of a sheet. card() in help.ts turns it into elements and reads nothing else, so a new
 * property shows up only once that function draws it. The optional properties are looser than the
 * content: the tests also insist on a theme and at least one bestFor entry for each card.
 */
export interface InfoOption {
  /**
   * Short tag printed before the dash in the card title. The tests identify cards by it and
   * compare the codes of a section in order, so a renamed code must be renamed there too. It is
   * display text; nothing here sends it to the inverter.
   */
  code: string;
  /**
   * Not unique: "Solar First" names both the SUB and the CSO card. Tell cards apart by their code.
   */
  name: string;
  /**
   * Becomes the class "theme-" plus this value on the card, for example "theme-batt". card() falls
   * back to 'solar' when it is absent, but the completeness test fails for a card that leaves it
   * out.
   */
  theme?: InfoTheme;
  /** Path data on a 24-unit view box. */
  icon: string[];
  /**
   * Marks the icon alone with the class "red"; the card keeps its theme class. Set on PSDV and
   * OTR, both of the solar theme, and the tests expect OTR to be the only red icon in the audio
   * section.
   */
  iconRed?: boolean;
  /**
   * Main paragraph under the title. The tests require at least 85 characters, so a one-line
   * summary is too short and fails.
   */
  desc: string;
  /**
   * Load order shown as numbered pills, drawn in array order with num printed as given. The color
   * goes to the number's class, not to the label. Leave it out where no order applies: even an
   * empty array is truthy and would draw the "Load priority" heading with no pills.
   */
  priorities?: { num: number; label: 'Solar' | 'Grid' | 'Battery'; color: InfoTheme }[];
  /**
   * Bullet texts of the "Best for" panel. Write them without a tick, as card() puts "✓ " before
   * each one. The type allows leaving the list out, but the tests want at least one entry.
   */
  bestFor?: string[];
  /**
   * A single paragraph, so several cases are parted by semicolons, as in the voltage cards, which
   * give a figure per battery type here. Those figures are plain text and do not follow the bounds
   * or defaults in fields.ts.
   */
  whenToUse: string;
}

/**
 * One help sheet: what openInfoModal needs to fill the box. The key that opens it is not stored
 * here but is its property name in INFO_REGISTRY.
 */
export interface InfoSection {
  /**
   * Also the dialog's accessible name, since the box is labelled by the heading that shows it.
   */
  title: string;
  /**
   * Cards appear in this order, and the tests pin it. Insert a card with care: the outage alarm is
   * also fetched by its index, 1, in the audio section.
   */
  options: InfoOption[];
}

// Line drawings on a 24-unit box.
const SUN = ['M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8', 'M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2'];
/**
 * The case spans x 5 to 18 and y 7 to 17. The second string adds the terminal at x 21 and two
 * charge bars at x 8 and 11, leaving the right side of the case empty.
 */
const BATTERY = ['M6 7h11a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z', 'M21 10v4M8 10v4M11 10v4'];
/**
 * Both legs start at the top point (12, 2) and end at x 7 and 17. The crossbars run past the legs
 * on either side, as arms do: at y 9 the legs are at about 10 and 14, the bar from 8 to 16.
 */
const PYLON = ['M12 2l-5 20M12 2l5 20M8 9h8M6.5 15h11', 'M9 22h6'];
/**
 * The body ends in a half circle of radius 5 starting at y 11, so its lowest point is y 16,
 * exactly where the cord begins. Change one and the other must follow.
 */
const PLUG = ['M9 2v5M15 2v5M7 7h10v4a5 5 0 0 1-10 0z', 'M12 16v6'];
/**
 * A half circle of radius 8 around (12, 16). The needle starts at that centre and is about 6.4
 * long, so it stops short of the dial.
 */
const GAUGE = ['M4 16a8 8 0 1 1 16 0', 'M12 16l4-5'];
/**
 * Three half waves, each 6 wide, from x 2 to 20. The "s" command mirrors the previous control
 * point, which keeps the joins smooth; its last four numbers repeat the command without a letter.
 * The second string is a flat line below.
 */
const WAVE = ['M2 12c2-5 4-5 6 0s4 5 6 0 4-5 6 0', 'M2 19h20'];
/**
 * One closed outline, still wrapped in an array: icon() loops over the strings, and a bare string
 * would be looped over letter by letter, giving a broken path for each.
 */
const BOLT = ['M13 2L5 14h6l-1 8 8-12h-6z'];
/**
 * The head's tip and the shaft's end meet at (12, 5); move both together.
 */
const ARROW_UP = ['M12 20V5M6 11l6-6 6 6'];
/**
 * ARROW_UP turned upside down: each y is 24 minus the other's, so the tip at 5 becomes 19.
 */
const ARROW_DOWN = ['M12 4v15M6 13l6 6 6-6'];
/**
 * The exclamation mark inside is a line from y 8 to 13 and a half-unit stroke at y 16 that serves
 * as its dot. Four cards share this array, so an edit changes all of them.
 */
const SHIELD = ['M12 2l8 3v6c0 5-3.5 9-8 11-4.5-2-8-6-8-11V5z', 'M12 8v5M12 16v.5'];
/**
 * The dome is a half circle of radius 6 from x 6 to 18, flaring to a rim from 4 to 20. The open
 * arc below it is the clapper.
 */
const BELL = ['M6 9a6 6 0 1 1 12 0c0 5 2 6.5 2 6.5H4S6 14 6 9', 'M10 19a2 2 0 0 0 4 0'];
/**
 * Starts at the leftmost point of a circle of radius 8 and takes the long way round, through the
 * bottom and right, to (6.3, 6.3). The gap left at the upper left holds the arrowhead, whose
 * corner is at (4, 8).
 */
const RESTART = ['M4 12a8 8 0 1 0 2.3-5.7', 'M4 4v4h4'];
/**
 * The tube is 4 wide; the large-arc flag on the lower curve makes the bulb bulge out to radius 4
 * instead of closing the tube with a shallow arc. The inner line is the column.
 */
const THERMO = ['M10 4a2 2 0 1 1 4 0v10a4 4 0 1 1-4 0z', 'M12 9v6'];
/**
 * The neck runs from the screen's lower edge at y 17 to the foot at y 21.
 */
const SCREEN = ['M3 5h18v12H3z', 'M8 21h8M12 17v4'];
/**
 * Two mirrored curves fall from the tip at (12, 3) to a half circle of radius 6 that reaches y 20.
 */
const DROP = ['M12 3c4 5 6 8 6 11a6 6 0 0 1-12 0c0-3 2-6 6-11z'];

/**
 * Builds the pills of a load order from labels given in priority order, first served first; the
 * name does not fix the order. The number comes from the position, the color from the label, so
 * Solar keeps its color wherever it stands. ('Grid', 'Solar', 'Battery') gives 1 Grid in grid, 2
 * Solar in solar and 3 Battery in batt. The cast is needed because the color would otherwise widen
 * to string and no longer fit InfoOption. Repeated labels are not rejected.
 */
const solarGridBattery = (
  a: 'Solar' | 'Grid' | 'Battery',
  b: 'Solar' | 'Grid' | 'Battery',
  c: 'Solar' | 'Grid' | 'Battery',
) =>
  [a, b, c].map((label, i) => ({
    num: i + 1,
    label,
    color: (label === 'Solar' ? 'solar' : label === 'Grid' ? 'grid' : 'batt') as InfoTheme,
  }));

/**
 * Sections by the key that the editor's info buttons carry in data-inv-info; renaming a key here
 * without its button leaves that button opening nothing. The string index type lets any key
 * compile, so openInfoModal checks for an own key at run time. The order of the sections has no
 * effect, only that of the cards within one. Figures in the texts are written by hand: the
 * equalization advice of 58.4 V, 60 minutes and 30 days matches the defaults in fields.ts today,
 * but changing a default there does not change the words here.
 */
export const INFO_REGISTRY: Record<string, InfoSection> = {
  pop: {
    title: 'Output Source Priority (POP)',
    options: [
      {
        code: 'SUB',
        name: 'Solar First',
        theme: 'solar',
        icon: SUN,
        desc: 'Solar panels power the home first. When solar falls short, WAPDA makes up the rest; the battery is kept in reserve.',
        priorities: solarGridBattery('Solar', 'Grid', 'Battery'),
        bestFor: ['Reliable grid supply', 'Keeping the battery full for outages', 'Long battery service life'],
        whenToUse: 'Choose SUB when load-shedding is rare and you want the battery ready for the next power cut.',
      },
      {
        code: 'SBU',
        name: 'Solar + Battery',
        theme: 'batt',
        icon: BATTERY,
        desc: 'Solar powers the home first, then the battery takes over; WAPDA is used only when the battery reaches its back-to-grid voltage.',
        priorities: solarGridBattery('Solar', 'Battery', 'Grid'),
        bestFor: [
          'Lowest possible WAPDA bills each month',
          'Lithium banks that handle daily deep cycling',
          'Evening peak-hour savings',
        ],
        whenToUse:
          'Choose SBU when you have a healthy battery bank sized for your evening load and want to avoid buying peak-rate units.',
      },
      {
        code: 'USB',
        name: 'Utility First',
        theme: 'grid',
        icon: PYLON,
        desc: 'WAPDA powers the home whenever it is present; solar helps only beyond what the grid gives, and the battery waits for an outage.',
        priorities: solarGridBattery('Grid', 'Solar', 'Battery'),
        bestFor: [
          'A weak or ageing battery bank',
          'Cheap off-peak units on a time-of-use meter',
          'Cloudy weeks with little sun',
        ],
        whenToUse:
          'Choose USB for short periods, such as while a battery is being replaced or during long overcast spells with little solar output.',
      },
    ],
  },
  pcp: {
    title: 'Charger Source Priority (PCP)',
    options: [
      {
        code: 'OSO',
        name: 'Only Solar',
        theme: 'solar',
        icon: SUN,
        desc: 'The battery is charged from the solar panels only. WAPDA never charges it, so no grid units are spent on charging at any hour.',
        bestFor: [
          'Zero grid units used for charging',
          'Homes with enough panels to refill the battery daily',
          'Peak-tariff evening hours',
        ],
        whenToUse:
          'Choose OSO in sunny months when your array refills the battery by afternoon, and always during the 5 PM to 11 PM peak window.',
      },
      {
        code: 'SNU',
        name: 'Solar & Utility',
        theme: 'grid',
        icon: PLUG,
        desc: 'Solar and WAPDA charge the battery together, so it fills fastest. Grid charging draws the utility current you set.',
        bestFor: [
          'Refilling the battery before outages',
          'Frequent long load-shedding schedules in the area',
          'Winter days with weak sunshine',
        ],
        whenToUse:
          'Choose SNU before announced long power cuts or when the battery is low and the sun alone cannot refill it.',
      },
      {
        code: 'CSO',
        name: 'Solar First',
        theme: 'solar',
        icon: ARROW_UP,
        desc: 'Solar charges the battery while there is sun; WAPDA charges it only when solar is not available, such as at night.',
        bestFor: [
          'A balance of savings and readiness',
          'Batteries that must be full by the next morning',
          'Mixed sunny and cloudy days',
        ],
        whenToUse:
          'Choose CSO when you want solar to do the work by day but still need a full battery before load-shedding at night.',
      },
    ],
  },
  ivr: {
    title: 'AC Input Voltage Range (IVR)',
    options: [
      {
        code: 'Appliance',
        name: '90V – 280V (Wide Range)',
        theme: 'batt',
        icon: WAVE,
        desc: 'The inverter accepts WAPDA from 90 V to 280 V before switching to battery, so low-voltage evenings are still powered from the grid.',
        bestFor: [
          'Areas with low voltage in summer evenings',
          'Saving battery cycles on weak supply days',
          'Fans, lights, motors and fridges',
        ],
        whenToUse:
          'Choose Appliance for most homes, especially where the grid sags well below 200 V and you would rather not drain the battery.',
      },
      {
        code: 'UPS',
        name: '170V – 280V (Narrow Range)',
        theme: 'grid',
        icon: SHIELD,
        desc: 'The inverter leaves the grid below 170 V and runs from the battery, protecting sensitive electronics from brown-outs.',
        bestFor: [
          'Computers, routers and home offices',
          'Televisions and sensitive audio equipment',
          'Fast, near-seamless switching to battery',
        ],
        whenToUse:
          'Choose UPS when computers or other sensitive electronics must never see a low voltage, accepting more frequent battery use.',
      },
    ],
  },
  feedToGrid: {
    title: 'Solar Net Metering / Feed to Grid',
    options: [
      {
        code: 'Enabled',
        name: 'Net Metering Export (Active)',
        theme: 'batt',
        icon: ARROW_UP,
        desc: 'Surplus solar power flows back to WAPDA through a bidirectional green meter and is credited against the units you buy.',
        bestFor: [
          'Homes with an approved net-metering green meter',
          'Arrays larger than the daytime load of the home',
          'Earning credit on sunny days',
        ],
        whenToUse: 'Enable only after the distribution company has installed your green meter.',
      },
      {
        code: 'Disabled',
        name: 'Zero Export (Anti-Backfeed)',
        theme: 'solar',
        icon: SHIELD,
        desc: 'The inverter never pushes power into the grid. Surplus solar is left unused once the loads are served and the battery is full.',
        bestFor: [
          'Ordinary single-phase meters (non-green)',
          'Avoiding exported units being billed as consumed units on older meters',
          'Homes without net-metering approval',
        ],
        whenToUse:
          'Keep disabled on a normal meter: exported units can be counted as consumption and raise your bill instead of lowering it.',
      },
    ],
  },
  batteryType: {
    title: 'Battery Chemistry (PBT)',
    options: [
      {
        code: 'Flooded',
        name: 'Tubular / Flooded Lead-Acid (Phoenix / Osaka / Daewoo)',
        theme: 'solar',
        icon: DROP,
        desc: 'Tall tubular lead-acid batteries with removable caps. They tolerate deep cycles and heat well but need distilled water topped up and a periodic equalization charge.',
        bestFor: ['Budget banks with long service life', 'Hot rooftop rooms', 'Homes that can check water levels'],
        whenToUse: 'Choose Flooded for tubular batteries; check water levels every month.',
      },
      {
        code: 'USE',
        name: 'User Defined (USE / LiFePO4 Lithium)',
        theme: 'batt',
        icon: BATTERY,
        desc: "Lets you set every charge and cut-off voltage yourself. Required for LiFePO4 packs, whose voltages must follow the cell count and the battery maker's sheet exactly.",
        bestFor: ['LiFePO4 15S and 16S packs', 'Daily deep cycling', "Batteries with a maker's data sheet"],
        whenToUse: 'Choose USE for lithium banks and enter the voltages from the battery sheet, or apply a preset.',
      },
      {
        code: 'AGM',
        name: 'AGM / Gel Sealed Lead-Acid',
        theme: 'grid',
        icon: SHIELD,
        desc: 'Sealed maintenance-free batteries. The inverter uses gentle fixed charge voltages; they must never be equalized or overcharged.',
        bestFor: ['Indoor installations with no ventilation', 'Maintenance-free small UPS banks'],
        whenToUse: 'Choose AGM only for sealed batteries.',
      },
    ],
  },
  voltages: {
    title: 'Battery Operating Voltages (Guardrails)',
    options: [
      {
        code: 'PCVV',
        name: 'Bulk / Absorption Voltage',
        theme: 'solar',
        icon: ARROW_UP,
        desc: 'The highest voltage the charger pushes the battery to. Too high boils lead-acid batteries or stresses lithium cells.',
        bestFor: ['Setting how full the battery charges'],
        whenToUse: 'Tubular 56.4 V; LiFePO4 15S 54.0 V; LiFePO4 16S 57.6 V; AGM 56.4 V.',
      },
      {
        code: 'PBFT',
        name: 'Floating Charge Voltage',
        theme: 'batt',
        icon: GAUGE,
        desc: 'The lower voltage held once the battery is full, to keep it topped up without overcharging it.',
        bestFor: ['Long battery life while the bank sits fully charged for days'],
        whenToUse: 'Tubular 54.0 V; LiFePO4 15S 53.2 V; 16S 54.4 V.',
      },
      {
        code: 'PBCV',
        name: 'Back to Grid Voltage',
        theme: 'grid',
        icon: PYLON,
        desc: 'In battery-first mode, the battery voltage at which the home switches back to WAPDA to stop the battery draining further.',
        bestFor: ['Keeping a reserve for outages'],
        whenToUse: 'Tubular 46.0 V; LiFePO4 15S 47.0 V; 16S 50.0 V.',
      },
      {
        code: 'PBDV',
        name: 'Back to Discharge Voltage',
        theme: 'batt',
        icon: ARROW_DOWN,
        desc: 'The voltage the battery must recharge to before the home runs from it again; it must be above the back-to-grid voltage.',
        bestFor: ['Stopping rapid switching between grid and battery'],
        whenToUse: 'Tubular 54.0 V; LiFePO4 15S 53.0 V; 16S 54.0 V; 0 waits for full.',
      },
      {
        code: 'PSDV',
        name: 'Low DC Cut-off Voltage',
        theme: 'solar',
        icon: SHIELD,
        iconRed: true,
        desc: 'The voltage at which the inverter stops drawing from the battery to protect it from damaging deep discharge.',
        bestFor: ['Protecting the battery bank'],
        whenToUse: 'Tubular 42.0 V; LiFePO4 15S 44.0 V; 16S 47.0 V.',
      },
    ],
  },
  currents: {
    title: 'Charging Amperage Limits',
    options: [
      {
        code: 'MCC',
        name: 'Maximum Total Charging Current',
        theme: 'solar',
        icon: BOLT,
        desc: "The most current that solar and WAPDA together may push into the battery. Keep it within the battery maker's charge limit.",
        bestFor: ['Protecting batteries from fast charging', 'Large lithium banks', 'Matching the battery data sheet'],
        whenToUse: 'Tubular about 10–15% of Ah (20–40 A for 230 Ah); LiFePO4 up to 50% of Ah, within the BMS limit.',
      },
      {
        code: 'MCG',
        name: 'Maximum Utility (WAPDA) Charging Current',
        theme: 'grid',
        icon: PLUG,
        desc: 'The most current WAPDA may use to charge the battery. Each 10 A draws about 0.5 kW from the grid.',
        bestFor: [
          'Keeping grid charging cheap',
          'Refilling before planned load-shedding',
          'Staying within a small sanctioned load',
        ],
        whenToUse:
          'Use 2 A to save units; 20–30 A for tubular banks before outages; never above the total charging current.',
      },
    ],
  },
  equalization: {
    title: 'Battery Equalization Suite (Programs 30–36)',
    options: [
      {
        code: 'EQ',
        name: 'Lead-Acid Plate Desulfation (Prog 30)',
        theme: 'solar',
        icon: DROP,
        desc: 'A periodic controlled overcharge that stirs the electrolyte, dissolves lead-sulfate crystals on the plates and brings every cell back to the same charge. It makes the battery gas and use water, so it is only for flooded batteries with caps that can be topped up with distilled water.',
        bestFor: [
          'Tubular and flooded lead-acid batteries with removable caps',
          'Banks that no longer hold a charge as long as they did',
          'Cells whose specific gravity readings have drifted apart',
        ],
        whenToUse:
          'Enable on flooded tubular batteries with a 30-day interval, 58.4 V and 60 minutes; never enable on AGM, gel or lithium batteries, which it damages.',
      },
      {
        code: 'EQA',
        name: 'On-Demand Desulfation (Prog 36)',
        theme: 'batt',
        icon: BOLT,
        desc: 'Starts one equalization cycle now instead of waiting for the interval, using 58.4 V for 60 minutes.',
        bestFor: ['Recovering a flooded bank after a long deep discharge', 'Refreshing cells after topping up water'],
        whenToUse: 'Run once on a sunny morning after topping up the water levels.',
      },
    ],
  },
  audio: {
    title: 'Hardware Flags & Protection Systems',
    options: [
      {
        code: 'Pa',
        name: 'Inverter Keypad & Warning Beeper (Prog 18)',
        theme: 'batt',
        icon: BELL,
        desc: 'Sounds button clicks and the warning beeps for faults, overloads and low battery on the inverter.',
        bestFor: ['Hearing a fault or overload warning at once, before the inverter shuts down to protect itself'],
        whenToUse: 'Keep on so warnings are heard.',
      },
      {
        code: 'APS',
        name: 'WAPDA Load-Shedding Alarm (Prog 22)',
        theme: 'solar',
        icon: BELL,
        desc: 'When ticked, the inverter beeps each time WAPDA power cuts off and it moves to battery. Untick it to keep the inverter silent at outages, such as during night-time load-shedding, while it still switches to battery as normal.',
        bestFor: ['Knowing at once that the home is now running on the battery', 'Quiet nights when unticked'],
        whenToUse: 'Untick in bedrooms near the inverter; tick to be told of outages.',
      },
      {
        code: 'OLR',
        name: 'Auto-Restart on Overload Surge (Prog 28)',
        theme: 'grid',
        icon: RESTART,
        desc: 'After an overload trip, such as a motor, pump or air-conditioner compressor starting, the inverter tries again on its own instead of staying off until someone resets it. It waits a few minutes before each retry.',
        bestFor: ['Homes with water pumps, refrigerators and air conditioners that draw a surge when they start'],
        whenToUse: 'Keep it enabled.',
      },
      {
        code: 'OTR',
        name: 'Auto-Restart on Over-Temperature (Prog 29)',
        theme: 'solar',
        icon: THERMO,
        iconRed: true,
        desc: 'After a shutdown for overheating, the inverter restarts on its own once its heatsink has cooled. Without it, a hot summer afternoon can leave the home without power until a manual reset.',
        bestFor: ['Inverters installed in hot rooms, on rooftops or in cupboards with poor airflow in summer'],
        whenToUse: 'Keep it enabled.',
      },
      {
        code: 'BLS',
        name: 'LCD Screen Auto-Sleep (Prog 20)',
        theme: 'batt',
        icon: SCREEN,
        desc: 'Turns the display backlight off after a minute without a key press, saving a little power and avoiding glare at night.',
        bestFor: ['Inverters in bedrooms or living rooms where a lit screen at night is a nuisance'],
        whenToUse: 'Keep on unless you read the screen often.',
      },
      {
        code: 'VO',
        name: 'AC Output Voltage Regulation (Prog 10)',
        theme: 'grid',
        icon: WAVE,
        desc: 'The voltage of the pure sine wave the inverter supplies to the home. 230 V suits Pakistani appliances; change it only if an electrician advises.',
        bestFor: ['Matching the rated voltage of appliances'],
        whenToUse: 'Keep 230 V, the standard for household circuits in Pakistan.',
      },
    ],
  },
};
