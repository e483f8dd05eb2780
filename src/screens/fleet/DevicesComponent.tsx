/*
 * Shows the user's devices as numbered cards with figures, address and one button for the next
 * step. useFleetList supplies the data, FleetListScreen lays it out, and a card is drawn per
 * device. What a card contains follows from three checks on the record: whether the device is in
 * service, whether it is a personal tracker and whether it has a subscription.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { showAlert } from '@/platform/dialogs';
import { navigate } from '@/services/navigation';
import type { Device } from '@/services/records';
import { dateFormat } from '@/services/utils';
import { fonts, palette } from '@/theme';

import {
  AddressBlock,
  BatteryFigure,
  CardTop,
  DistanceFigure,
  Divider,
  FigureRow,
  FleetCard,
  FleetListScreen,
  IgnitionFigure,
  lightTextStyle,
  SignalFigure,
  SpeedFigure,
  SupplyFigure,
  useFleetList,
} from './FleetCardParts';
import { inService, isPersonalTracker } from './fleetRecords';

const STATUS_NOTICE = 'Please ask adminstrator to change device status.';

/**
 * Anything but a non-empty array counts as no subscription. Expiry is not looked at, so a device
 * whose subscription has run out still passes.
 */
const hasSubscription = (device: Device) =>
  Array.isArray(device.subscriptions) && device.subscriptions.length > 0;

/** The button of a card: the device's standing, the way to a subscription, or its reports. */
export function detailButtonRender(device: Device) {
  let colour: string;
  let text: string;
  let action: () => void;
  // Tested before the subscription: an inactive device without one shows its status and a notice,
  // not the way to subscribe. The comparison is exact, so a missing status lands here too and
  // leaves the label blank.
  if (device.status !== 'ACTIVE') {
    colour = palette.darkGray;
    text = `${device.status ?? ''}  `;
    action = () => showAlert(null, STATUS_NOTICE);
  } else if (!hasSubscription(device)) {
    colour = palette.yellow;
    text = 'Subscribe  ';
    action = () => navigate('homeStack', 'Subscription', { device });
  } else {
    colour = palette.blue;
    text = 'Reports  ';
    // A personal tracker skips the report menu and opens the detailed report directly.
    action = isPersonalTracker(device)
      ? () => navigate('homeStack', 'Reports', { device, report_type: 'Detailed' })
      : () => navigate('homeStack', 'ReportMenu', { device });
  }
  return (
    <TouchableOpacity
      testID={`card.${device._id}.status`}
      accessibilityRole="button"
      style={[styles.button, { backgroundColor: colour }]}
      onPress={action}
    >
      <Text style={styles.buttonText}>{text}</Text>
      <FontAwesome name="angle-right" size={20} color={palette.white} />
    </TouchableOpacity>
  );
}

function DeviceOverviewCard({
  device,
  position,
  iconBaseUrl,
}: {
  device: Device;
  /**
   * The card's number in the list, counted from 1; it has nothing to do with the place on the map.
   */
  position: number;
  iconBaseUrl: string | null;
}) {
  // Out of service, both rows of figures are dropped, while the top, the divider and the address
  // remain.
  const serving = inService(device);
  // Leaves speed as the only figure in the first row; battery and signal are shown either way.
  const personal = isPersonalTracker(device);
  // Only the first subscription's date is shown, whatever others follow. The check before it
  // guarantees a non-empty array, which is what the non-null assertion relies on.
  const expiry = hasSubscription(device) ? device.subscriptions![0]?.expiry_date : undefined;
  return (
    <FleetCard device={device}>
      <CardTop
        device={device}
        position={position}
        iconBaseUrl={iconBaseUrl}
        right={detailButtonRender(device)}
      >
        {hasSubscription(device) ? (
          <Text style={lightTextStyle()}>{`Expires On: ${dateFormat(expiry, 'd M Y')}`}</Text>
        ) : null}
      </CardTop>
      {serving ? (
        <FigureRow>
          <SpeedFigure device={device} />
          {personal ? null : <DistanceFigure device={device} />}
          {personal ? null : <SupplyFigure device={device} />}
          {personal ? null : <IgnitionFigure device={device} />}
        </FigureRow>
      ) : null}
      <Divider />
      {serving ? (
        <FigureRow>
          <BatteryFigure device={device} />
          <SignalFigure device={device} />
        </FigureRow>
      ) : null}
      <AddressBlock device={device} />
    </FleetCard>
  );
}

/** Every device of the user, in service or not, with its figures and its next step. */
export function DevicesComponent() {
  const fleet = useFleetList();
  return (
    <FleetListScreen
      testID="devices"
      fleet={fleet}
      renderCard={(device, index) => (
        <DeviceOverviewCard device={device} position={index + 1} iconBaseUrl={fleet.iconBaseUrl} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  buttonText: { color: palette.white, fontSize: 14, fontFamily: fonts.medium, marginRight: 4 },
});
