import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { IMMOBILIZE_DEVICE } from '@/config/endpoints';
import { showAlert } from '@/platform/dialogs';
import { call } from '@/services/api';
import type { Device } from '@/services/records';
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

const TITLE = 'Immobilizer';
// Only the buttons close these boxes.
const FIXED = { cancelable: false };

export type ImmobilizerCommand = 'START' | 'STOP';

/** The command follows the ignition alone: a running engine is stopped, a stopped one started. */
export const immobilizerCommand = (device: Device): ImmobilizerCommand =>
  device.ignition ? 'STOP' : 'START';

/** Where the engine switch stands, worked out from the record each time it is drawn. */
export function engineSwitchOn(device: Device): boolean {
  const status = device.immobilizer_device_status;
  if (status === undefined || status === null) return Boolean(device.ignition);
  return status !== 'ON';
}

const hasImmobilizer = (device: Device) => Boolean(device.immobilizer_status);

/**
 * The switch's action: refused for a disconnected vehicle or a command under way, else asked and sent.
 * The question follows the vehicle's state, the command its ignition, each on its own.
 */
export function toggleSwitch(device: Device, _index: number, command: ImmobilizerCommand) {
  if (device.current_state === 'DISCONNECTED') {
    showAlert(TITLE, 'Cannot immobilize as vehicle is disconnected', [{ text: 'OK' }], FIXED);
    return;
  }
  if (device.immobilizer_device_status === 'PROCESSING') {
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
          // A refused command leaves the switch where the record puts it: the client's box tells why.
          void call('post', `${IMMOBILIZE_DEVICE}/${device.device_id ?? ''}/${command}`, {}, () =>
            showAlert(TITLE, sent, [{ text: 'OK' }, { text: 'Cancel' }], FIXED),
          ),
      },
    ],
    FIXED,
  );
}

function EngineFigure({ device, index }: { device: Device; index: number }) {
  const on = engineSwitchOn(device);
  return (
    <View style={styles.engine}>
      <Switch
        testID={`card.${device._id}.engine`}
        accessibilityLabel={`Engine of ${String(device.license_plate ?? 'the vehicle')}`}
        value={on}
        // Never moved by a press: the next fetched record decides where it stands.
        onValueChange={() => toggleSwitch(device, index, immobilizerCommand(device))}
        trackColor={{ false: palette.red, true: palette.green }}
        thumbColor={on ? palette.green : palette.red}
      />
      <Text style={styles.caption}>{`Engine ${device.ignition ? 'ON' : 'OFF'}`}</Text>
    </View>
  );
}

function ImmobilizerCard({
  device,
  index,
  iconBaseUrl,
}: {
  device: Device;
  index: number;
  iconBaseUrl: string | null;
}) {
  const personal = isPersonalTracker(device);
  return (
    <FleetCard device={device}>
      <CardTop device={device} position={index + 1} iconBaseUrl={iconBaseUrl} />
      {inService(device) ? (
        <FigureRow>
          <SpeedFigure device={device} />
          {personal ? null : <IgnitionFigure device={device} />}
          {personal ? null : <EngineFigure device={device} index={index} />}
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
  return (
    <FleetListScreen
      testID="immobilizer"
      fleet={fleet}
      renderCard={(device, index) => (
        <ImmobilizerCard device={device} index={index} iconBaseUrl={fleet.iconBaseUrl} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  engine: { flex: 1, alignItems: 'center' },
  caption: { fontSize: 11, fontFamily: fonts.regular, color: palette.theme.lightText },
});
