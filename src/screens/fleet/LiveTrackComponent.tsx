/*
 * Follows one device on a live map and lets the user show its parking places or save a new one.
 * The outer component picks the device from the route and keys the inner one by it; the inner one
 * takes its map and loaded device from `useLiveTrack` and adds the parking state. Both parking
 * actions ask for the loaded device at the moment of the press, send their request, and check that
 * the screen is still mounted before touching state.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { PARKING_LOCATION_SAVE, PARKING_LOCATIONS } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { parkingValidation } from '@/config/validation';
import { showAlert, showToast } from '@/platform/dialogs';
import { MapControlButton, Marker } from '@/platform/map';
import { call } from '@/services/api';
import { fetchAllPages } from '@/services/usePagedList';
import { distinctKeys, type ParkingPlace } from '@/services/records';
import { useForm } from '@/services/utils';
import { FormSheet, icons } from '@/theme';

import { devicePosition, pointPosition } from './fleetRecords';
import { VehiclePanel } from './LiveTrackPanels';
import {
  BesideDeviceList,
  DirectionsButton,
  FenceButton,
  LiveTrackScreen,
  PlaybackButton,
  useLiveTrackHeader,
  type LiveMenuEntry,
} from './LiveTrackScreen';
import { useLiveTrack } from './useLiveTrack';

type Props = StackScreenProps<HomeParams, 'LiveTrack'>;

/**
 * The keys double as request field names, because `saveParkingLocation` spreads the form's values
 * into the body.
 */
const PARKING_FIELDS = [
  { key: 'location_name', placeholder: 'Location Name' },
  { key: 'remarks', placeholder: 'Remarks (Optional)' },
] as const;

const HEADER_MENU: readonly LiveMenuEntry[] = [
  { label: 'Report', screen: 'BriefReport', extra: { report_type: 'Brief' } },
  { label: 'Subscription', screen: 'Subscription' },
  { label: 'Vehicle Documents', screen: 'DeviceDocuments' },
];

/**
 * One vehicle followed live on a map, with its parking places and a detail panel. Opening it again for
 * another device while it is in the stack starts afresh: the map opens on the new vehicle and the old
 * route line, parking places and pending refresh go with the old device.
 */
export function LiveTrackComponent(props: Props) {
  // Without an id the key is an empty string and `useLiveTrack` gets null, so going from no device
  // to a real one also remounts the inner component.
  const id = props.route.params?.id ?? null;
  return (
    <BesideDeviceList>
      <LiveTrack key={id ?? ''} {...props} />
    </BesideDeviceList>
  );
}

function LiveTrack({ route }: Props) {
  const { live, mapRef } = useLiveTrack(route.params?.id ?? null);
  const { loadedDevice, openWithDevice, setLoading, isMounted } = live;
  const [parkingLocations, setParkingLocations] = useState<ParkingPlace[]>([]);
  const [isParkingModalVisible, setParkingModalVisible] = useState(false);
  const form = useForm(parkingValidation);

  useLiveTrackHeader(live, HEADER_MENU, true);

  // Runs parallel to `parkingLocations`: the markers look up their key by index, so the two must
  // keep the same order and length.
  const parkingIds = useMemo(
    () => distinctKeys(parkingLocations, (place) => place._id),
    [parkingLocations],
  );

  // Lets the toggle see the current places without depending on them, so its callback is not
  // rebuilt each time places are shown or hidden.
  const shownParkings = useRef(parkingLocations);
  useEffect(() => {
    shownParkings.current = parkingLocations;
  }, [parkingLocations]);
  /** Shows the device's parking places, or hides them when they are shown. */
  const toggleParkingLocations = useCallback(async () => {
    const shown = loadedDevice();
    if (!shown) return;
    // With places on the map, a press clears them and sends no request. The press after that
    // fetches them again, so a list once hidden is not reused.
    if (shownParkings.current.length > 0) {
      setParkingLocations([]);
      return;
    }
    // Every page: the places are drawn at once, not as a list the user scrolls.
    const places = await fetchAllPages<ParkingPlace>(
      `${PARKING_LOCATIONS}/${shown._id}`,
      (content) => content?.parkingLocations,
    );
    // The fetch may end without a result or after the user has left; in both cases the state is
    // left alone.
    if (!places || !isMounted()) return;
    // The markers assert that `pointPosition` is not null, and this filter is what makes that
    // hold. Of five places, one without a usable location, four are kept.
    setParkingLocations(
      places.filter(
        (place) => typeof place?._id === 'string' && pointPosition(place.location) !== null,
      ),
    );
  }, [isMounted, loadedDevice]);

  const toggleParkingModal = (visible: boolean) => {
    form.reset();
    setParkingModalVisible(visible);
  };

  const saveParkingLocation = async () => {
    if (!form.validate()) return;
    const shown = loadedDevice();
    // Read when Save is pressed, not when the sheet opens, so a vehicle that moved in between is
    // saved at its newer loaded position.
    const position = devicePosition(shown);
    if (!shown || !position) {
      showAlert(null, 'Device location not available.');
      return;
    }
    // Comes after every early return, so a failed check cannot leave the loader showing.
    setLoading(true);
    await call(
      'post',
      PARKING_LOCATION_SAVE,
      // The vehicle's last reported position, not the phone's.
      {
        device_id: shown._id,
        ...form.values,
        latitude: position.latitude,
        longitude: position.longitude,
      },
      (_content, status) => {
        // A reply that arrives after the screen is gone changes no state and shows no toast,
        // though the request itself has already been made.
        if (!isMounted()) return;
        form.reset();
        setParkingModalVisible(false);
        if (status.message) showToast(status.message, 'short');
      },
      (_message, errors) => form.placeErrors(errors),
    );
    // Reached after a refused request too; the sheet then stays open with the errors placed on its
    // fields.
    if (isMounted()) setLoading(false);
  };

  // Parking markers and buttons go in as props, while the sheet is a child. `panel` is a function
  // because the device to describe is supplied by `LiveTrackScreen`.
  return (
    <LiveTrackScreen
      live={live}
      mapRef={mapRef}
      controls={
        <>
          <MapControlButton
            name="parking"
            image={icons.parking}
            onPress={() => toggleParkingModal(true)}
          />
          <FenceButton live={live} />
          <PlaybackButton live={live} />
          <DirectionsButton live={live} />
          <MapControlButton
            name="parkings"
            image={icons.parkings}
            onPress={() => void toggleParkingLocations()}
          />
        </>
      }
      markers={parkingLocations.map((place, index) => (
        <Marker
          key={parkingIds[index]}
          id={parkingIds[index]}
          coordinate={pointPosition(place.location)!}
          image={icons.parkingGreen}
          title={place.location_name}
        />
      ))}
      panel={(device) => (
        <VehiclePanel
          device={device}
          iconBaseUrl={live.iconBaseUrl}
          onDriver={() => openWithDevice('Driver')}
        />
      )}
    >
      <FormSheet
        testID="parking"
        visible={isParkingModalVisible}
        title="Parking"
        fields={PARKING_FIELDS}
        form={form}
        submitText="Save"
        onSubmit={() => void saveParkingLocation()}
        onClose={() => toggleParkingModal(false)}
      />
    </LiveTrackScreen>
  );
}
