// What the BLE and demo harness links share: the observable fields and the frame bookkeeping.

import type { AckResult, HarnessConfig, HarnessDeviceInfo, HarnessTelemetry, TempSensor } from '../protocol/harness_protocol';
import type { ProfileSet } from '../protocol/profiles';
import type { FoundDevice, HarnessLink, LinkState } from './links';
import { Observable } from './observable';

/** Telemetry older than this is stale. */
export const HARNESS_FRESH_MS = 2000;

export abstract class HarnessLinkBase extends Observable implements HarnessLink {
  protected _state: LinkState = 'off';
  protected _deviceName = '';
  protected _telemetry: HarnessTelemetry | undefined;
  protected _lastFrameAt: number | undefined;
  protected _frameMs = 0;
  protected _config: HarnessConfig | undefined;
  protected _info: HarnessDeviceInfo | undefined;
  protected _error: string | undefined;
  protected _profiles: ProfileSet | undefined;

  get state(): LinkState {
    return this._state;
  }
  get deviceName(): string {
    return this._deviceName;
  }
  get telemetry(): HarnessTelemetry | undefined {
    return this._telemetry;
  }
  get lastFrameAt(): number | undefined {
    return this._lastFrameAt;
  }
  get frameMs(): number {
    return this._frameMs;
  }
  get config(): HarnessConfig | undefined {
    return this._config;
  }
  get info(): HarnessDeviceInfo | undefined {
    return this._info;
  }
  get error(): string | undefined {
    return this._error;
  }
  get profiles(): ProfileSet | undefined {
    return this._profiles;
  }

  get fresh(): boolean {
    return this._lastFrameAt !== undefined && Date.now() - this._lastFrameAt < HARNESS_FRESH_MS;
  }

  /** Records a new frame and keeps the smoothed interval between frames. */
  gotFrame(telemetry: HarnessTelemetry): void {
    const now = Date.now();
    if (this._lastFrameAt !== undefined) {
      const dt = now - this._lastFrameAt;
      this._frameMs = this._frameMs === 0 ? dt : this._frameMs * 0.9 + dt * 0.1;
    }
    this._telemetry = telemetry;
    this._lastFrameAt = now;
  }

  /** Forgets the live frame; what was read from the harness stays. */
  protected clearTelemetry(): void {
    this._telemetry = undefined;
    this._lastFrameAt = undefined;
  }

  abstract scan(): Promise<FoundDevice[]>;
  abstract connect(id: string, name: string): Promise<void>;
  abstract disconnect(): Promise<void>;
  abstract command(code: number, args?: number[]): Promise<AckResult>;
  abstract writeConfig(config: HarnessConfig): Promise<AckResult>;
  abstract ping(): void;
  abstract readInfo(): Promise<HarnessDeviceInfo | undefined>;
  abstract readSensors(): Promise<TempSensor[] | undefined>;
}
