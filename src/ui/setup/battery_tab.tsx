// The BATTERY tab: the two charge tools, and the battery part of the configuration draft.
import { useAppWatch } from '../../state/app_scope';
import { fmtThousands } from '../../state/common';
import { CHEMISTRIES, chemistryInfo, type HarnessConfig } from '../../protocol/harness_protocol';
import { mono, num, palette } from '../../theme/tokens';
import { FitText, SectionLabel, Tap, WhiteCard } from '../controls';
import { StorageSection } from '../tools/storage_ui';
import { Note, Section } from './rows';
import { stepCapacity, stepCells, stepPacks, type StepDir } from './setup_rules';

export interface BatteryTabProps {
  /** The battery page's message: the result of the last tool row. */
  message: string | undefined;
  /**
   * Receives the finished text of either tool row. The parent owns the message and passes it back
   * as a prop, so a later result replaces the earlier one.
   */
  onMessage: (text: string) => void;
}

/**
 * The tool rows act through the app at once and report by message, while the chemistry buttons and
 * steppers change nothing but the draft. Each edit goes through setDraft and comes back as new
 * props for the steppers and the summary strip.
 */
export function BatteryTab({ message, onMessage }: BatteryTabProps) {
  // Names the two app values this render reads directly. OnVeltoNow has its own watch for the
  // settings on the device.
  const app = useAppWatch((a) => [a.harness.state, a.draft]);
  // Gates the two tool rows alone; the draft can be edited without a connection.
  const connected = app.harness.state === 'connected';
  const draft = app.draft;
  // Replaces the whole draft, so callers pass a copyWith of the current one that names the single
  // field they change.
  const set = (config: HarnessConfig) => app.setDraft(config);
  return (
    <div>
      <Section>
        <SectionLabel text="BATTERY" />
      </Section>
      <WhiteCard>
        <ToolRow
          title="Battery just charged"
          sub="Reset SOC to 100 %"
          button="SEND"
          enabled={connected}
          onTap={async () => onMessage('Battery just charged' + ': ' + (await app.sendCommand()))}
        />
        <ToolRow
          title="Estimate from voltage"
          sub="Read the resting pack voltage"
          button="READ"
          enabled={connected}
          onTap={async () => onMessage(await app.estimateSocFromVoltage())}
        />
      </WhiteCard>
      {message !== undefined && <Note label="battery message">{message}</Note>}

      <StorageSection />

      <Section>
        <SectionLabel text="BATTERY SETTINGS · CHEMISTRY" />
      </Section>
      <div style={{ display: 'flex', gap: 8 }}>
        {CHEMISTRIES.map((chem) => {
          // Exactly the button whose chemistry equals the draft's is filled and marked as pressed;
          // tapping it again sets the same chemistry.
          const on = draft.chemistry === chem;
          const label = chemistryInfo[chem].label;
          return (
            <Tap key={chem} height={48} radius={12} bg={on ? palette.ink : 'transparent'} border={palette.ink} label={label} onTap={() => set(draft.copyWith({ chemistry: chem }))}>
              <span aria-pressed={on} style={mono(14, { color: on ? palette.paper : palette.ink })}>
                {label}
              </span>
            </Tap>
          );
        })}
      </div>
      <div style={{ height: 10 }} />
      <WhiteCard>
        <Stepper label="Packs in series" value={String(draft.packs)} onStep={(d) => set(draft.copyWith({ packs: stepPacks(draft.packs, d) }))} />
        <Stepper label="Cells per pack" value={draft.cells + 'S'} onStep={(d) => set(draft.copyWith({ cells: stepCells(draft.cells, d) }))} />
        <Stepper label="Capacity" value={fmtThousands(draft.capacityMah)} small="mAh each" onStep={(d) => set(draft.copyWith({ capacityMah: stepCapacity(draft.capacityMah, d) }))} />
      </WhiteCard>
      <div style={{ height: 10 }} />
      <SummaryStrip config={draft} />
      <OnVeltoNow />
    </div>
  );
}

/**
 * A row that is not enabled stays visible but hands Tap no handler. The promise from onTap is
 * discarded here, so a tool's result reaches the screen only through the onMessage call inside the
 * handler.
 */
function ToolRow({ title, sub, button, enabled, onTap }: { title: string; sub: string; button: string; enabled: boolean; onTap: () => Promise<void> }) {
  return (
    <div style={{ height: 62, display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={mono(15)}>{title}</div>
        <div style={{ ...mono(11, { color: palette.secondary, w: 500 }), marginTop: 3 }}>{sub}</div>
      </div>
      <Tap
        width={76}
        height={40}
        border={enabled ? palette.ink : palette.lightBorder}
        label={button}
        // Drawn with its own grey outline when off, rather than the general dimming.
        style={enabled ? undefined : { opacity: 1 }}
        onTap={enabled ? () => void onTap() : undefined}
      >
        <span style={mono(13, { color: enabled ? palette.ink : palette.secondary })}>{button}</span>
      </Tap>
    </div>
  );
}

/**
 * Holds no number itself: it passes -1 or 1 to onStep, and the caller works out the next value
 * with the step function for that field. The new value then returns through the draft as text,
 * which is why it can carry a unit such as the S of 6S.
 */
function Stepper({ label, value, small, onStep }: { label: string; value: string; small?: string; onStep: (dir: StepDir) => void }) {
  // The group takes the label as its name, and the buttons add less or more to it, as in "less
  // Capacity", so the same two signs can be told apart in all three steppers.
  return (
    <div role="group" aria-label={label} style={{ minHeight: 72, display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }}>
      <div style={{ ...mono(15), flex: 1, minWidth: 0 }}>{label}</div>
      <Tap width={48} height={48} radius={12} border={palette.ink} label={'less ' + label} onTap={() => onStep(-1)}>
        <span style={mono(22)}>−</span>
      </Tap>
      <div style={{ width: 96, textAlign: 'center' }}>
        <div data-part="value" style={num(34)}>
          {value}
        </div>
        {small !== undefined && <div style={{ ...mono(10, { color: palette.secondary, w: 500 }), marginTop: 2 }}>{small}</div>}
      </div>
      <Tap width={48} height={48} radius={12} bg={palette.ink} border={palette.ink} label={'more ' + label} onTap={() => onStep(1)}>
        <span style={mono(22, { color: palette.paper })}>+</span>
      </Tap>
    </div>
  );
}

/**
 * Shows what the draft adds up to, so it follows each tap on a stepper or chemistry before
 * anything reaches the device.
 */
function SummaryStrip({ config }: { config: HarnessConfig }) {
  // Packs are in series, so their cells add up: 2 packs of 6 cells show as 12S. The other three
  // figures are read from the config itself.
  const n = config.packs * config.cells;
  // The caption doubles as React key and as data-cell, so each must be different.
  const cells = [
    { caption: 'SYSTEM', value: n + 'S' },
    { caption: 'FULL', value: config.fullV.toFixed(1) + 'V' },
    { caption: 'EMPTY', value: config.emptyV.toFixed(1) + 'V' },
    { caption: 'ENERGY', value: fmtThousands(config.energyWh) + 'Wh' },
  ];
  return (
    <div role="group" aria-label="battery summary" style={{ display: 'flex', background: palette.ink, borderRadius: 16, padding: '12px 6px' }}>
      {cells.map((c) => (
        <div key={c.caption} data-cell={c.caption} style={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
          <div style={mono(10, { color: palette.muted, ls: 0.1 })}>{c.caption}</div>
          <div data-part="value" style={{ marginTop: 4 }}>
            <FitText style={num(26, { color: palette.paper })}>{c.value}</FitText>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the configuration held in settings.onDevice and not the draft, so a pilot can compare the
 * two while editing. Until there is one, the line asks for the harness to be connected.
 */
function OnVeltoNow() {
  const app = useAppWatch((a) => [a.settings.onDevice]);
  // This is a whole configuration or nothing, unlike the boolean of the same name in the chemistry
  // buttons.
  const on = app.settings.onDevice;
  // Each part keeps to one line, so a wrap never leaves a unit on its own.
  const parts = on
    ? ['ON VELTO NOW:', on.packs + ' × ' + on.cells + 'S ' + chemistryInfo[on.chemistry].label, '· ' + fmtThousands(on.capacityMah) + ' mAh', '· ' + fmtThousands(on.energyWh) + ' Wh']
    : ['ON VELTO NOW:', 'not read yet — connect the harness'];
  // The space between two parts sits outside the nowrap span, which leaves it as the place where
  // the line may break. The first part gets none.
  return (
    <Note label="on velto now">
      {parts.map((part, index) => (
        <span key={index}>
          {index > 0 && ' '}
          <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
        </span>
      ))}
    </Note>
  );
}
