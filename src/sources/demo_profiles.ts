// The glider and power-unit profiles of the demo harness, kept by the firmware's rules: four
// slots, one of them active, a learning flag per slot, a saved and a previous climb equation, and
// one power-unit equation with its predecessor. Commands are refused the way a harness refuses them.

import { Cmd, type AckResult } from '../protocol/harness_protocol';
import { trailingCrcOk, viewOf } from '../protocol/bytes';
import { ClimbEq, GLIDER_NAME_BYTES, GLIDER_SLOTS, GliderFlag, GliderProfile, PowerEq, ProfileSet } from '../protocol/profiles';

/** The glider the demo harness starts with, with a saved curve a little off the demo wing's truth. */
export const DEMO_GLIDER_NAME = 'Demo glider';
export const DEMO_SAVED_EQ = new ClimbEq(1, 0.36, 1.1);

const NO_EQ = new ClimbEq(0, 0, 0);
const EMPTY_SLOT = new GliderProfile(0, NO_EQ, NO_EQ, '');
const utf8 = new TextDecoder('utf-8', { fatal: false });

/** The commands the profile store answers. */
export function isProfileCommand(code: number): boolean {
  return code >= Cmd.gliderSelect && code <= Cmd.powerUnitUndo;
}

function decodeName(bytes: readonly number[]): string {
  const raw = Uint8Array.from(bytes);
  const end = raw.indexOf(0);
  return utf8.decode(end < 0 ? raw : raw.subarray(0, end));
}

/** The argument bytes of a save command as the block the firmware checks (code first, CRC last). */
function block(code: number, args: readonly number[]): { u8: Uint8Array; view: DataView } {
  const u8 = Uint8Array.of(code, ...args);
  return { u8, view: viewOf(u8) };
}

export class DemoProfileStore {
  private activeIndex = 0;
  private gliders: GliderProfile[] = [
    new GliderProfile(GliderFlag.inUse | GliderFlag.learning, DEMO_SAVED_EQ, NO_EQ, DEMO_GLIDER_NAME),
    EMPTY_SLOT,
    EMPTY_SLOT,
    EMPTY_SLOT,
  ];
  private power: PowerEq | undefined;
  private prevPower: PowerEq | undefined;

  /** The record as the profiles characteristic would give it, decoded. */
  get profiles(): ProfileSet {
    return new ProfileSet(this.activeIndex, this.power !== undefined, this.power ?? new PowerEq(0, 0, 0), [...this.gliders]);
  }

  execute(code: number, args: readonly number[]): AckResult {
    switch (code) {
      case Cmd.gliderSelect:
        if (!this.usedSlot(args)) return 'outOfRange';
        this.activeIndex = args[0];
        return 'ok';
      case Cmd.gliderSave:
        return this.saveGlider(args);
      case Cmd.gliderUndo: {
        const g = this.usedSlot(args);
        if (!g || g.prevEq.model !== 1) return 'outOfRange';
        this.gliders[args[0]] = new GliderProfile(g.flags, g.prevEq, g.prevEq, g.name);
        return 'ok';
      }
      case Cmd.gliderLearning: {
        const g = this.usedSlot(args);
        if (!g || args.length < 2) return 'outOfRange';
        const flags = args[1] ? g.flags | GliderFlag.learning : g.flags & ~GliderFlag.learning;
        this.gliders[args[0]] = new GliderProfile(flags, g.eq, g.prevEq, g.name);
        return 'ok';
      }
      case Cmd.gliderDelete:
        if (!this.usedSlot(args)) return 'outOfRange';
        this.gliders[args[0]] = EMPTY_SLOT;
        return 'ok';
      case Cmd.powerUnitSave:
        return this.savePowerUnit(args);
      case Cmd.powerUnitUndo:
        if (!this.prevPower) return 'outOfRange';
        this.power = this.prevPower;
        this.prevPower = undefined;
        return 'ok';
      default:
        return 'unknownCommand';
    }
  }

  private usedSlot(args: readonly number[]): GliderProfile | undefined {
    const g = args.length >= 1 && args[0] < GLIDER_SLOTS ? this.gliders[args[0]] : undefined;
    return g?.inUse ? g : undefined;
  }

  private saveGlider(args: readonly number[]): AckResult {
    if (args.length !== 31) return 'badLength';
    const { u8, view } = block(Cmd.gliderSave, args);
    if (!trailingCrcOk(u8)) return 'crcError';
    const slot = u8[1];
    if (slot >= GLIDER_SLOTS) return 'outOfRange';
    const eq = new ClimbEq(u8[5], view.getFloat32(6, true), view.getFloat32(10, true));
    const flags = GliderFlag.inUse | (u8[2] & (GliderFlag.learning | GliderFlag.provisional));
    const former = this.gliders[slot];
    // The former equation stays behind for undo; a fresh slot has none.
    const prevEq = former.inUse ? former.eq : NO_EQ;
    this.gliders[slot] = new GliderProfile(flags, eq, prevEq, decodeName(args.slice(13, 13 + GLIDER_NAME_BYTES)));
    return 'ok';
  }

  private savePowerUnit(args: readonly number[]): AckResult {
    if (args.length !== 15) return 'badLength';
    const { u8, view } = block(Cmd.powerUnitSave, args);
    if (!trailingCrcOk(u8)) return 'crcError';
    this.prevPower = this.power;
    this.power = new PowerEq(view.getFloat32(1, true), view.getFloat32(5, true), view.getFloat32(9, true));
    return 'ok';
  }
}
