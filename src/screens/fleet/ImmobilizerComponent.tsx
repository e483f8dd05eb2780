import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { isOn, type Device } from '@/services/records';
import { fonts, palette } from '@/theme';

import {
  AddressBlock,
  BatteryFigure,
  CardTop,
  FigureRow,
  FleetCard,
  FleetListScreen,
  IgnitionFigure,
  SignalFigure,
  SpeedFigure,
  useFleetList,
} from './FleetCardParts';
import { inService, isPersonalTracker } from './fleetRecords';
import {
  useImmobilizerCommands,
  type CommandPhase,
  type ImmobilizerCommand,
  type ImmobilizerCommands,
} from './useImmobilizerCommands';

const TITLE = 'Immobilizer';
// Only the buttons close these boxes.
const FIXED = { cancelable: false };

export type { ImmobilizerCommand };

/**
 * Whether the engine runs, worked out from the record each time it is drawn: the switch, its caption
 * and the command all follow it. An engaged immobilizer holds the engine off whatever the ignition
 * reports; otherwise the ignition decides, so a stopped vehicle whose immobilizer is released reads
 * off, not on beside "Engine OFF".
 */
export function engineSwitchOn(device: Device): boolean {
  if (device.immobilizer_device_status === 'ON') return false;
  return isOn(device.ignition);
}

/**
 * A running engine is stopped, a stopped one started; the ignition decides, except that an engine held
 * by the immobilizer is started (released) even while its ignition reads on.
 */
export const immobilizerCommand = (device: Device): ImmobilizerCommand =>
  engineSwitchOn(device) ? 'STOP' : 'START';

const hasImmobilizer = (device: Device) => Boolean(device.immobilizer_status);

/**
 * The switch's action: refused for a disconnected vehicle or a command under way (the record's, or one
 * of this screen still on its way or being carried out), else asked and sent. The question follows the
 * vehicle's state, the command the engine, each on its own.
 */
export function toggleSwitch(
  device: Device,
  _index: number,
  command: ImmobilizerCommand,
  commands: ImmobilizerCommands,
) {
  if (device.current_state === 'DISCONNECTED') {
    showAlert(TITLE, 'Cannot immobilize as vehicle is disconnected', [{ text: 'OK' }], FIXED);
    return;
  }
  if (commands.isBusy(device)) {
    showAlert(TITLE, 'Immobilzing the vehicle is in progress', [{ text: 'OK' }], FIXED);
    return;
  }
  const starting = device.current_state === 'STOPPED' || device.current_state === 'IMMOBILIZE';
  const question = starting
    ? 'Are you sure you want to start the engine'
    : 'Are you sure you want to immobile the vehicle';
  const sent = starting
    ? 'Your command has been sent to your vehicle. You will get notified when your car ignition is start. Please be patient.'
    : 'Your command has been sent to your vehicle. You will get notified when your device is immobilized. Please be patient.';
  showAlert(
    TITLE,
    question,
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () =>
          commands.send(device, command, () =>
            showAlert(TITLE, sent, [{ text: 'OK' }, { text: 'Cancel' }], FIXED),
          ),
      },
    ],
    FIXED,
  );
}

const PHASE_LINES: Record<CommandPhase, { text: string; color: string }> = {
  sending: { text: 'Command pending', color: palette.yellow },
  pending: { text: 'Command pending', color: palette.yellow },
  done: { text: 'Command carried out', color: palette.green },
  failed: { text: 'Command failed', color: palette.red },
};

function EngineFigure({
  device,
  index,
  commands,
  mayCommand,
}: {
  device: Device;
  index: number;
  commands: ImmobilizerCommands;
  mayCommand: boolean;
}) {
  const on = engineSwitchOn(device);
  const phase = commands.phaseOf(device);
  return (
    <View style={styles.engine}>
      <Switch
        testID={`card.${device._id}.engine`}
        accessibilityLabel={`Engine of ${String(device.license_plate ?? 'the vehicle')}`}
        value={on}
        // The backend takes engine commands from the fleet owner only: a sub-account sees where the
        // switch stands but is offered no command that could only be refused.
        disabled={!mayCommand}
        // Never moved by a press: the device record decides where it stands, once the vehicle has acted.
        onValueChange={() => toggleSwitch(device, index, immobilizerCommand(device), commands)}
        trackColor={{ false: palette.red, true: palette.green }}
        thumbColor={on ? palette.green : palette.red}
      />
      <Text style={styles.caption}>{`Engine ${on ? 'ON' : 'OFF'}`}</Text>
      {phase ? (
        <Text
          testID={`card.${device._id}.command`}
          style={[styles.caption, { color: PHASE_LINES[phase].color }]}
        >
          {PHASE_LINES[phase].text}
        </Text>
      ) : null}
    </View>
  );
}

function ImmobilizerCard({
  device,
  index,
  iconBaseUrl,
  commands,
  mayCommand,
}: {
  device: Device;
  index: number;
  iconBaseUrl: string | null;
  commands: ImmobilizerCommands;
  mayCommand: boolean;
}) {
  const personal = isPersonalTracker(device);
  return (
    <FleetCard device={device}>
      <CardTop device={device} position={index + 1} iconBaseUrl={iconBaseUrl} />
      {inService(device) ? (
        <FigureRow>
          <SpeedFigure device={device} />
          {personal ? null : <IgnitionFigure device={device} />}
          {personal ? null : (
            <EngineFigure
              device={device}
              index={index}
              commands={commands}
              mayCommand={mayCommand}
            />
          )}
          {personal ? <BatteryFigure device={device} /> : null}
          {personal ? <SignalFigure device={device} /> : null}
        </FigureRow>
      ) : null}
      <AddressBlock device={device} />
    </FleetCard>
  );
}

/** The devices with an immobilizer fitted, each with its engine switch. */
export function ImmobilizerComponent() {
  const fleet = useFleetList(hasImmobilizer);
  const commands = useImmobilizerCommands(fleet.list);
  return (
    <FleetListScreen
      testID="immobilizer"
      fleet={fleet}
      renderCard={(device, index) => (
        <ImmobilizerCard
          device={device}
          index={index}
          iconBaseUrl={fleet.iconBaseUrl}
          commands={commands}
          mayCommand={fleet.isMainAccount}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  engine: { flex: 1, alignItems: 'center' },
  caption: { fontSize: 11, fontFamily: fonts.regular, color: palette.theme.lightText },
});
