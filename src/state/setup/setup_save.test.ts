/*
 * Runs the app core against a scripted harness on a fake clock, from connecting through editing
 * and saving to discarding. A test scripts the answers, connects, edits the settings or the draft,
 * then checks three things: what the harness was sent, the dirty flags, and the save state with
 * its message. Connecting already pushes the unit and the alert set, so edits meant to count as
 * unsaved alerts or unit must come after it. Time moves only when a test advances it, which lets
 * the 1.5 s sensor read and the 3.5 s result time be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cmd, HarnessConfig, TempSensor, defaultHarnessConfig } from '../../protocol/harness_protocol';
import type { ScriptedHarness } from '../../../test/fakes/fake_links';
import { type Core, type CoreOptions, makeCore, settle } from '../../../test/fakes/core_fixture';
import { CHANGE_ALERTS, CHANGE_BATTERY, CHANGE_MOTOR, CHANGE_UNIT } from './setup_changes';
import { NO_MOTOR_CUTOFF } from './setup_save';
import type { AppSettings } from './settings';

// Vitest hoists this call above the imports, so the core gets the stub, which resolves at once and
// does no learning work.
vi.mock('../learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

beforeEach(() => {
  // The fake clock must be in place before a core is made, so that timers started by the core are
  // under the test's control.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The sentence for default settings in °C; a test that changes one value replaces just that part
 * of it.
 */
const CONFIRMED_DEFAULT =
  'ESP32 confirmed 2 × 6S LiPo HV · 16,000 mAh · 100 KV · 30 poles · fan 45 °C · cutoffs pack 55 °C / motor 100 °C';

/** Started core; `prepare` scripts the harness before it connects (skipped when `connect` is false). */
async function open(options: CoreOptions = {}, prepare?: (h: ScriptedHarness) => void, connect = true): Promise<Core> {
  // Celsius is set first and the test's own settings run afterwards, so a test can still choose
  // Fahrenheit. The expected texts and the unit argument depend on this value.
  const core = makeCore({ ...options, settings: (s) => {
    s.tempF = false;
    options.settings?.(s);
  } });
  // The order matters: settings are loaded first, then the harness is scripted, then it connects.
  // Answers scripted after connecting would miss the commands that the connection sends by itself.
  await core.app.init();
  prepare?.(core.links().harness);
  if (connect) {
    await core.links().harness.connect('C0:FF:EE', 'Velto-1');
    // The pushes on a new connection are started without being awaited, so connect can return
    // before they finish. Settling lets them complete before a test looks at the result.
    await settle();
  }
  return core;
}

/**
 * Keeps the order of sending, so at(-1) on the result gives the arguments of the latest command
 * with that code.
 */
function args(h: ScriptedHarness, code: number): number[][] {
  return h.sent.filter((c) => c.code === code).map((c) => c.args);
}

describe('a new connection', () => {
  it('pushes the temperature unit, then the alert set, and reads the sensor roles 1.5 s later', async () => {
    const core = await open({}, (h) => {
      h.sensors = [new TempSensor(new Uint8Array([0x28, 0xc3, 0, 0, 0, 0x5a, 0x33, 0]), 'motor', 33)];
    });
    const { app } = core;
    const h = core.links().harness;
    // The whole list is compared, so an extra or reordered command fails. Unit and alerts are
    // awaited one after the other in a single task, which is what fixes this order.
    expect(h.codes()).toEqual([Cmd.tempUnit, Cmd.packCutoff, Cmd.motorCutoff, Cmd.reserve]);
    expect(args(h, Cmd.tempUnit)).toEqual([[0]]);
    expect([app.deviceTempF, app.alertsSaved, app.alertsDirty, app.unitDirty]).toEqual([false, true, false, false]);
    expect(app.settings.onDevice?.equals(defaultHarnessConfig)).toBe(true);
    expect(app.motorSensorPresent).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.motorSensorPresent).toBe(true);
    // Undefined means no reading and leaves the last known answer in place, whereas an empty list
    // is a reading that found no motor sensor and clears the flag.
    app.updateSensorRoles(undefined);
    expect(app.motorSensorPresent).toBe(true);
    app.updateSensorRoles([]);
    expect(app.motorSensorPresent).toBe(false);
  });

  it('clears the fan-test switch when the link drops', async () => {
    const core = await open();
    expect(await core.app.setFanTest(true)).toBeUndefined();
    expect(core.app.fanTestOn).toBe(true);
    // Any link state other than connected clears the switch, so it cannot still show on after a
    // reconnect.
    await core.links().harness.disconnect();
    expect(core.app.fanTestOn).toBe(false);
  });
});

describe('the draft and the harness configuration', () => {
  it('lets an unedited draft follow the harness and keeps an edited one', async () => {
    const core = await open({}, (h) => (h.deviceConfig = new HarnessConfig({ cells: 7 })), true);
    const { app } = core;
    const h = core.links().harness;
    // desired is still the default, so the draft (taken from it) was unedited and follows.
    expect(app.draft.cells).toBe(7);
    // This edit makes the draft differ from the desired configuration, which is the test for
    // following. The 8-cell report below therefore updates onDevice but leaves the draft at 7
    // cells and 12,000 mAh.
    app.setDraft(app.draft.copyWith({ capacityMah: 12000 }));
    h.config = new HarnessConfig({ cells: 8 });
    h.emit();
    expect(app.settings.onDevice?.cells).toBe(8);
    expect(app.draft.cells).toBe(7);
    expect(app.draft.capacityMah).toBe(12000);
  });

  it('lets the draft follow when it equals the desired configuration', async () => {
    const core = await open();
    const h = core.links().harness;
    // After connecting to a default harness the draft still equals the desired configuration, so
    // the next report replaces it as a whole, not field by field.
    h.config = new HarnessConfig({ packs: 1, cells: 14 });
    h.emit();
    expect(core.app.draft.equals(h.config)).toBe(true);
  });
});

describe('dirty flags and the change list', () => {
  it('has no configuration lines before a harness ever reported, yet a save writes the configuration', async () => {
    const core = await open({}, (h) => (h.reportsConfig = false));
    const { app } = core;
    const h = core.links().harness;
    app.setDraft(app.draft.copyWith({ cells: 7 }));
    expect(app.settings.onDevice).toBeUndefined();
    // Without a report there is nothing to compare with, so the configuration does not count as
    // dirty even though the draft holds 7 cells. The save must not rely on this flag alone, or the
    // first write would never happen.
    expect([app.configDirty, app.setupDirty]).toEqual([false, false]);
    expect(app.setupChanges).toEqual([]);
    await app.saveAllToVelto();
    expect(h.written).toHaveLength(1);
    expect(h.written[0].cells).toBe(7);
    expect(app.settings.onDevice?.cells).toBe(7);
    expect(app.saveState).toBe('saved');
  });

  it('counts alerts and unit only while connected', async () => {
    const core = await open({ settings: (s) => (s.onDevice = defaultHarnessConfig) }, undefined, false);
    const { app } = core;
    // Motor values are compared with the stored onDevice and count while offline. What the harness
    // holds for alerts and unit is tracked per connection, so the warn edit stays uncounted here.
    app.settings.desired = app.settings.desired.copyWith({ motorKv: 120 });
    app.settings.warn = 60;
    expect([app.alertsDirty, app.unitDirty]).toEqual([false, false]);
    expect(app.setupChanges).toEqual([CHANGE_MOTOR]);

    // Connecting pushes the alert set with the 60 °C cutoff, so no alert line remains. The
    // reported configuration equals the stored onDevice, so the desired values are left alone and
    // 120 KV stays pending against 100.
    await core.links().harness.connect('C0:FF:EE', 'Velto-1');
    await settle();
    expect(app.setupChanges).toEqual([CHANGE_MOTOR]);
    app.settings.warn = 58;
    app.settings.tempF = true;
    app.setDraft(app.draft.copyWith({ packs: 1 }));
    expect(app.setupChanges).toEqual([CHANGE_BATTERY, CHANGE_MOTOR, CHANGE_ALERTS, CHANGE_UNIT]);
    expect(app.setupDirty).toBe(true);
  });
});

describe('saveAllToVelto', () => {
  it('writes the wanted configuration and confirms what the harness holds', async () => {
    const core = await open();
    const { app } = core;
    const h = core.links().harness;
    // Battery fields are edited in the draft and motor fields in the desired configuration. The
    // save has to merge both into one write, which the single [12000, 120] entry below proves.
    app.setDraft(app.draft.copyWith({ capacityMah: 12000 }));
    await app.updateDesired(app.settings.desired.copyWith({ motorKv: 120 }));
    app.settings.warn = 58;
    await app.saveAllToVelto();
    expect(h.written.map((c) => [c.capacityMah, c.motorKv])).toEqual([[12000, 120]]);
    expect(args(h, Cmd.packCutoff).at(-1)).toEqual([58]);
    expect(app.saveState).toBe('saved');
    expect(app.saveMessage).toBe(
      'ESP32 confirmed 2 × 6S LiPo HV · 12,000 mAh · 120 KV · 30 poles · fan 45 °C · cutoffs pack 58 °C / motor 100 °C',
    );
    // The saved battery values must end up in the desired configuration as well as the draft,
    // since a draft equal to it is what counts as unedited.
    expect([app.setupDirty, app.draft.capacityMah, app.settings.desired.capacityMah]).toEqual([false, 12000, 12000]);
    expect(core.prefs.values.get('settings_v1')).toContain('"mah":12000');
    // One millisecond short of 3500 the result still stands, and the next one ends it. Only the
    // state returns to idle; the message text is kept.
    vi.advanceTimersByTime(3499);
    expect(app.saveState).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(app.saveState).toBe('idle');
    expect(app.saveMessage).not.toBe('');
  });

  it('sends the clamped alert set', async () => {
    // No save is called here: the push made on connecting already sends the clamped values, with
    // 55.6 rounded to 56 and 75 cut to 60.
    const core = await open({ settings: (s) => Object.assign(s, { warn: 55.6, mCutoff: 100.4, low: 75 }) });
    const h = core.links().harness;
    expect([args(h, Cmd.packCutoff), args(h, Cmd.motorCutoff), args(h, Cmd.reserve)]).toEqual([[[56]], [[100]], [[60]]]);
  });

  it('succeeds on firmware without a motor cutoff and says so', async () => {
    // An unknown motor command counts as saved only because the pack cutoff and the reserve are
    // both accepted. The notice then sits in alertsMessage without being a failure, so the save
    // below must end as saved and the alerts must not stay dirty.
    const core = await open({}, (h) => h.answers.set(Cmd.motorCutoff, 'unknownCommand'));
    const { app } = core;
    expect(app.alertsMessage).toBe(NO_MOTOR_CUTOFF);
    app.settings.warn = 50;
    await app.saveAllToVelto();
    expect(app.saveState).toBe('saved');
    expect(app.saveMessage).toBe(CONFIRMED_DEFAULT.replace('pack 55 °C', 'pack 50 °C'));
    expect(app.alertsMessage).toBe(NO_MOTOR_CUTOFF);
    expect(app.alertsDirty).toBe(false);
  });

  // The text belongs to the first answer that is not ok, in the order pack, motor, reserve. In the
  // fourth row the unknown motor command comes before the refused reserve, so the pilot sees
  // "Unknown command" and not the range error.
  it.each([
    ['a refused pack cutoff', { pack: 'outOfRange', motor: 'ok', reserve: 'ok' }, 'Value out of range'],
    ['a refused reserve', { pack: 'ok', motor: 'ok', reserve: 'busy' }, 'Velto busy — motor running'],
    ['a refused pack cutoff on firmware without a motor cutoff', { pack: 'outOfRange', motor: 'unknownCommand', reserve: 'ok' }, 'Value out of range'],
    ['a refused reserve on firmware without a motor cutoff', { pack: 'ok', motor: 'unknownCommand', reserve: 'outOfRange' }, 'Unknown command'],
    ['an unanswered motor cutoff', { pack: 'ok', motor: 'timeout', reserve: 'ok' }, 'No reply from Velto'],
    ['a busy motor cutoff', { pack: 'ok', motor: 'busy', reserve: 'ok' }, 'Velto busy — motor running'],
  ] as const)('does not count the alert set as saved after %s', async (_name, answers, text) => {
    // The scripted answers stay in force after connecting, so the first push fails and the later
    // save fails again with the same text.
    const core = await open({}, (h) => {
      h.answers.set(Cmd.packCutoff, answers.pack);
      h.answers.set(Cmd.motorCutoff, answers.motor);
      h.answers.set(Cmd.reserve, answers.reserve);
    });
    const { app } = core;
    expect([app.alertsSaved, app.alertsDirty, app.alertsMessage]).toEqual([false, true, text]);
    expect(app.setupChanges).toEqual([CHANGE_ALERTS]);
    await app.saveAllToVelto();
    expect([app.saveState, app.saveMessage]).toEqual(['error', text]);
  });

  // Each threshold is edited alone, because a comparison that skipped one of them would leave the
  // change list empty and the edit unsent.
  it.each([
    ['the motor cutoff', (s: AppSettings) => (s.mCutoff = 90)],
    ['the pack cutoff', (s: AppSettings) => (s.warn = 50)],
    ['the reserve', (s: AppSettings) => (s.low = 35)],
  ])('writes an edit of %s alone', async (_name, edit) => {
    const core = await open();
    const { app } = core;
    const h = core.links().harness;
    edit(app.settings);
    expect(app.setupChanges).toEqual([CHANGE_ALERTS]);
    // Commands sent on connecting are already in the log, so the count is taken here and only
    // later ones are compared. The set goes out whole even for one edited value, and the unchanged
    // unit is not sent again.
    const before = h.sent.length;
    await app.saveAllToVelto();
    expect(h.codes().slice(before)).toEqual([Cmd.packCutoff, Cmd.motorCutoff, Cmd.reserve]);
    expect([app.saveState, app.setupDirty]).toEqual(['saved', false]);
  });

  // One battery field at a time, so that dropping any of the four from the comparison or from the
  // merge with the draft makes a row fail.
  it.each([
    ['the chemistry', { chemistry: 'liion' }],
    ['the capacity', { capacityMah: 12000 }],
    ['the packs', { packs: 1 }],
    ['the cells', { cells: 7 }],
  ] as const)('writes an edit of %s alone', async (_name, change) => {
    const core = await open();
    const { app } = core;
    const h = core.links().harness;
    app.setDraft(app.draft.copyWith(change));
    expect(app.setupChanges).toEqual([CHANGE_BATTERY]);
    await app.saveAllToVelto();
    expect(h.written).toHaveLength(1);
    expect(h.written[0]).toMatchObject(change);
    expect([app.saveState, app.setupDirty]).toEqual(['saved', false]);
  });

  it('reports the first failing alert command', async () => {
    const core = await open({}, (h) => {
      // Two commands fail with different answers. The motor cutoff is sent before the reserve, so
      // its text wins.
      h.answers.set(Cmd.motorCutoff, 'busy');
      h.answers.set(Cmd.reserve, 'outOfRange');
    });
    const { app } = core;
    expect(app.alertsMessage).toBe('Velto busy — motor running');
    await app.saveAllToVelto();
    expect([app.saveState, app.saveMessage]).toEqual(['error', 'Velto busy — motor running']);
  });

  it('stops at a refused configuration write, keeps the edits and returns to idle after 3.5 s', async () => {
    const core = await open();
    const { app } = core;
    const h = core.links().harness;
    h.writeAnswer = 'busy';
    // The alert edit is pending too, so an unchanged command count below shows that a refused
    // configuration write ends the save before any alert command goes out.
    app.settings.warn = 60;
    app.setDraft(app.draft.copyWith({ cells: 7 }));
    const sentBefore = h.sent.length;
    await app.saveAllToVelto();
    expect([app.saveState, app.saveMessage]).toEqual(['error', 'Velto busy — motor running']);
    expect(h.sent.length).toBe(sentBefore);
    expect(app.draft.cells).toBe(7);
    // The device copy must keep its 6 cells after a refusal; otherwise the edit would look saved
    // and drop out of the change list.
    expect(app.settings.onDevice?.cells).toBe(6);
    vi.advanceTimersByTime(3500);
    expect(app.saveState).toBe('idle');
    expect(app.draft.cells).toBe(7);
  });

  it('ends with "Velto not connected" and ignores a second tap while saving', async () => {
    const offline = await open({}, undefined, false);
    await offline.app.saveAllToVelto();
    expect([offline.app.saveState, offline.app.saveMessage]).toEqual(['error', 'Velto not connected']);
    vi.advanceTimersByTime(3500);
    expect(offline.app.saveState).toBe('idle');

    const core = await open();
    const h = core.links().harness;
    // Delaying the answer by a second holds the first save in its saving state long enough for a
    // second call.
    h.ackDelayMs = 1000;
    core.app.setDraft(core.app.draft.copyWith({ cells: 7 }));
    // The promise is kept and not awaited, because it cannot resolve until the fake clock has
    // moved on by the delay.
    const first = core.app.saveAllToVelto();
    await settle();
    expect(core.app.saveState).toBe('saving');
    // This await has to finish while the clock stands still, so the second call must return at
    // once and not wait for the first one's answer.
    await core.app.saveAllToVelto();
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(h.written).toHaveLength(1);
    expect(core.app.saveState).toBe('saved');
  });

  it('restarts the 3.5 s result time on a new save', async () => {
    const core = await open({}, undefined, false);
    await core.app.saveAllToVelto();
    // The second save starts 3 s after the first. At 6 s the first timer, due at 3.5 s, would
    // already have reset the state had it not been replaced; the new one is due at 6.5 s.
    vi.advanceTimersByTime(3000);
    await core.app.saveAllToVelto();
    vi.advanceTimersByTime(3000);
    expect(core.app.saveState).toBe('error');
    vi.advanceTimersByTime(500);
    expect(core.app.saveState).toBe('idle');
  });

  it('pushes a changed temperature unit', async () => {
    const core = await open();
    const { app } = core;
    const h = core.links().harness;
    // The harness gets 1 for Fahrenheit and 0 for Celsius. The confirmation follows the same
    // setting, so 55 °C reads as 131 °F, although the cutoffs themselves are held in °C.
    app.settings.tempF = true;
    expect(app.setupChanges).toEqual([CHANGE_UNIT]);
    await app.saveAllToVelto();
    expect(args(h, Cmd.tempUnit).at(-1)).toEqual([1]);
    expect(app.unitDirty).toBe(false);
    expect(app.saveMessage).toBe(
      'ESP32 confirmed 2 × 6S LiPo HV · 16,000 mAh · 100 KV · 30 poles · fan 113 °F · cutoffs pack 131 °F / motor 212 °F',
    );
  });
});

describe('DISCARD and the alert set', () => {
  it('keeps each caution below a cutoff it equals', async () => {
    // Connecting pushes these values, so 50 and 85 are what the harness holds and what a discard
    // returns to.
    const core = await open({ settings: (s) => Object.assign(s, { warn: 50, mCutoff: 85 }) });
    const { app } = core;
    // Both cautions sit exactly on the cutoffs about to be restored. Equal is not below, so each
    // drops by one degree, to 49 and 84.
    Object.assign(app.settings, { warn: 60, caution: 50, mCutoff: 120, mCaution: 85 });
    await app.discardSetupChanges();
    expect([app.settings.warn, app.settings.caution, app.settings.mCutoff, app.settings.mCaution]).toEqual([50, 49, 85, 84]);
  });

  it('leaves alert edits alone while the harness is not connected', async () => {
    const core = await open({ settings: (s) => Object.assign(s, { warn: 50 }) });
    const { app } = core;
    // The link is dropped before the edit, so the discard has no connected harness whose alert set
    // it could restore, and 58 stays.
    await core.links().harness.disconnect();
    app.settings.warn = 58;
    await app.discardSetupChanges();
    expect(app.settings.warn).toBe(58);
  });
});

describe('the temperature unit', () => {
  it('keeps a unit change the harness refused as unsaved, and DISCARD brings back what it holds', async () => {
    const core = await open();
    const { app } = core;
    const h = core.links().harness;
    // The refusal is scripted after connecting, so the harness has already accepted Celsius. A
    // refused push leaves deviceTempF at false, which keeps the change listed and gives the
    // discard a value to restore.
    h.answers.set(Cmd.tempUnit, 'busy');
    app.settings.tempF = true;
    await app.saveAllToVelto();
    expect([app.deviceTempF, app.unitDirty]).toEqual([false, true]);
    expect(app.setupChanges).toEqual([CHANGE_UNIT]);
    await app.discardSetupChanges();
    expect([app.settings.tempF, app.unitDirty]).toEqual([false, false]);
  });

  it('leaves the display unit alone on DISCARD while the harness unit is unknown', async () => {
    // A new connection resets the known unit to undefined and only an accepted push sets it. With
    // no reply there is nothing to restore, so the discard must leave the pilot's choice alone.
    const core = await open({ settings: (s) => (s.tempF = true) }, (h) => h.answers.set(Cmd.tempUnit, 'timeout'));
    const { app } = core;
    expect(app.deviceTempF).toBeUndefined();
    await app.discardSetupChanges();
    expect(app.settings.tempF).toBe(true);
  });
});

describe('what a connected harness reports', () => {
  it('is stored at once, so the next start has the harness capacity before it connects', async () => {
    const core = await open();
    const h = core.links().harness;
    h.config = new HarnessConfig({ capacityMah: 22000 });
    h.emit();
    // The report triggers a store write that nobody awaits; settling lets it finish before the
    // saved text is read.
    await settle();
    expect(core.prefs.values.get('settings_v1')).toContain('"mah":22000');
  });
});

describe('pushVeltoAlerts and discardSetupChanges', () => {
  it('asks to connect first', async () => {
    const core = await open({}, undefined, false);
    // The same text is returned to the caller and left in alertsMessage for the screen.
    expect(await core.app.pushVeltoAlerts()).toBe('Connect the Velto to save');
    expect(core.app.alertsMessage).toBe('Connect the Velto to save');
  });

  it('brings back what the harness holds and keeps each caution below its cutoff', async () => {
    const core = await open({ settings: (s) => Object.assign(s, { warn: 50, mCutoff: 85, low: 30 }) });
    const { app } = core;
    // Every kind of edit is made at once. The cautions of 52 and 90 lie above the restored cutoffs
    // of 50 and 85, so they end at 49 and 84, one degree below.
    Object.assign(app.settings, { warn: 60, caution: 52, mCutoff: 120, mCaution: 90, low: 20, tempF: true, altFt: false });
    app.setDraft(app.draft.copyWith({ cells: 9 }));
    await app.updateDesired(app.settings.desired.copyWith({ motorKv: 150, fanOnC: 50 }));
    expect(app.setupDirty).toBe(true);
    await app.discardSetupChanges();
    expect([app.settings.warn, app.settings.caution, app.settings.mCutoff, app.settings.mCaution, app.settings.low]).toEqual([
      50, 49, 85, 84, 30,
    ]);
    expect(app.settings.tempF).toBe(false);
    // FT or M is the phone's own: a discard leaves it as the pilot chose.
    expect(app.settings.altFt).toBe(false);
    // The battery edit lived in the draft and the motor and fan edits in the desired
    // configuration, so the discard has to reset both.
    expect([app.draft.cells, app.settings.desired.motorKv, app.settings.desired.fanOnC]).toEqual([6, 100, 45]);
    expect(app.setupDirty).toBe(false);
    // The restored values must reach the store too, or the next start would bring the discarded
    // edits back.
    expect(core.prefs.values.get('settings_v1')).toContain('"warn":50.0');
  });
});
