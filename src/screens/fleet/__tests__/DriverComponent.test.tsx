/*
 * Renders the driver profile and the vehicle documents screen against a scripted backend and
 * checks what appears on them. The two get their data differently: the profile is fetched by the
 * id of the device in the route params, while the vehicle documents come inside that device and
 * need no request. Replies must be registered before the screen is rendered, and `settle` must run
 * before anything is asserted. Both screens share the download path, which is observed through the
 * recorded requests and toasts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { downloadFake } from '@/platform/fakes/download';
import type { DocumentRecord } from '@/services/records';
import { held, ok, type Answer } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { DeviceDocumentsComponent } from '../DeviceDocumentsComponent';
import { DriverComponent } from '../DriverComponent';
import {
  ASSETS,
  FOLDERS,
  backend,
  device,
  refused,
  renderFleetScreen,
  toasts,
} from './fleetHarness';

/**
 * The day and month differ, so a swapped date would show: 2027-03-05 must read 05 Mar, not 03 May.
 */
const insurance: DocumentRecord = {
  _id: 'doc1',
  document_type: 'Insurance',
  valid_upto: '2027-03-05T10:00:00',
  document_file: 'insurance-ab12.pdf',
};
const licence: DocumentRecord = {
  _id: 'doc2',
  document_type: 'Driving Licence',
  valid_upto: '2029-11-30T10:00:00',
  document_file: 'licence-77.pdf',
};

const driver = {
  driver_name: 'Ravi Kumar',
  mobile_number: '9876543210',
  email: 'ravi@example.com',
  address: '12 Ring Road, New Delhi',
  photo: 'ravi.jpg',
  documents: [licence],
};

// Tests compare the complete list of requests, so each one has to start with none recorded.
beforeEach(() => {
  downloadFake.reset();
});

/**
 * The reply is registered first because the screen asks as soon as it opens. With a held reply
 * `settle` still returns, leaving the request pending for the test to release.
 */
async function showDriver(reply: Answer = ok({ driver })) {
  backend.on({ method: 'GET', path: 'device/driver/d1', reply });
  renderFleetScreen(DriverComponent, {
    name: 'Driver',
    params: { device: device('d1', { license_plate: 'DL 01 AB 1234' }) },
  });
  await settle();
}

describe('driver profile', () => {
  it('asks for the driver of the device and shows the profile under the plate', async () => {
    await showDriver();

    expect(backend.calls()).toEqual([{ method: 'GET', path: 'device/driver/d1' }]);
    expect(screen.getByText('Driver Profile')).toBeTruthy();
    expect(screen.getByText('DL 01 AB 1234')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('9876543210')).toBeTruthy();
    expect(screen.getByText('ravi@example.com')).toBeTruthy();
    expect(screen.getByText('12 Ring Road, New Delhi')).toBeTruthy();
    // The record holds a bare file name; the screen has to put the asset base and the photo folder
    // in front of it.
    expect(screen.getByTestId('driver.photo').props.source).toEqual({
      uri: ASSETS + FOLDERS.driver_photos + 'ravi.jpg',
    });
    expect(screen.getByText('Documents')).toBeTruthy();
    expect(screen.getByText('Driving Licence')).toBeTruthy();
    expect(screen.getByText('Valid Upto: 30 Nov 2029')).toBeTruthy();
  });

  it('shows only the loading overlay until the driver has arrived', async () => {
    const reply = held();
    await showDriver(reply);
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByTestId('driver.profile')).toBeNull();

    // Releasing the reply by hand separates the two states, so the loader and the profile can each
    // be checked with the other absent.
    reply.release(ok({ driver }));
    await settle();
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByTestId('driver.profile')).toBeTruthy();
  });

  it('leaves out what the driver record lacks', async () => {
    // An empty address becomes "NA", but the missing phone number and email do not: `getByText`
    // fails on more than one match, so there is exactly one "NA".
    await showDriver(ok({ driver: { driver_name: 'Ravi Kumar', address: '', photo: '' } }));

    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('NA')).toBeTruthy();
    expect(screen.queryByTestId('driver.photo')).toBeNull();
    expect(screen.queryByText('Documents')).toBeNull();
  });

  // The second case is a successful reply whose `driver` is a string, so success alone must not be
  // enough to draw a profile.
  it.each([
    ['a refused request', refused('No driver assigned')],
    ['a reply without a driver record', ok({ driver: 'none' })],
  ])('shows nothing but the header after %s', async (_case, reply) => {
    await showDriver(reply);

    expect(screen.queryByTestId('driver.profile')).toBeNull();
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('downloads a driver document from the driver-document folder', async () => {
    await showDriver();

    fireEvent.press(screen.getByTestId('document.doc2.download'));
    await settle();

    expect(downloadFake.requests()).toEqual([
      {
        address: ASSETS + FOLDERS.driver_documents + 'licence-77.pdf',
        fileName: 'licence-77.pdf',
        description: 'Downloading file...',
      },
    ]);
    expect(toasts()).toEqual([`File saved to ${downloadFake.folder}/licence-77.pdf`]);
  });
});

describe('vehicle documents', () => {
  // The documents travel in the route params; leaving out the argument gives a device whose
  // `documents` is undefined.
  function showDocuments(documents?: DocumentRecord[]) {
    renderFleetScreen(DeviceDocumentsComponent, {
      name: 'DeviceDocuments',
      params: { device: device('d1', { license_plate: 'DL 01 AB 1234', documents }) },
    });
  }

  it('lists the documents of the handed-over device without asking the backend', async () => {
    showDocuments([insurance, licence]);
    await settle();

    expect(backend.calls()).toEqual([]);
    expect(screen.getByText('Vehicle Documents')).toBeTruthy();
    expect(screen.getByText('DL 01 AB 1234')).toBeTruthy();
    expect(screen.getByText('Insurance')).toBeTruthy();
    // The 5th of March, with the four-digit year.
    expect(screen.getByText('Valid Upto: 05 Mar 2027')).toBeTruthy();
    expect(screen.getByText('Valid Upto: 30 Nov 2029')).toBeTruthy();
  });

  it('shows an empty list, with no text, for a device without documents', async () => {
    showDocuments(undefined);
    await settle();

    expect(screen.queryByTestId(/^card\./)).toBeNull();
    expect(screen.queryByText(/Valid Upto/)).toBeNull();
  });

  // `count` serves as the expected number of both requests and toasts: a refused permission gives
  // 0 and 0, so nothing is downloaded and no toast appears.
  it.each([
    ['granted', true, 1],
    ['refused', false, 0],
  ])('downloads a vehicle document only when the permission is %s', async (_c, granted, count) => {
    downloadFake.setPermission(granted);
    showDocuments([insurance]);
    await settle();

    // The permission is set before the press, since the press is what starts the download.
    fireEvent.press(screen.getByTestId('document.doc1.download'));
    await settle();

    expect(downloadFake.requests().map((r) => r.address)).toEqual(
      count ? [ASSETS + FOLDERS.device_documents + 'insurance-ab12.pdf'] : [],
    );
    expect(toasts()).toHaveLength(count);
  });
});
