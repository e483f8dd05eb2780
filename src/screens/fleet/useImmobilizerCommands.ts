import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { DEVICE_DETAILS, IMMOBILIZE_DEVICE } from '@/config/endpoints';
import { call } from '@/services/api';
import type { Device } from '@/services/records';
import type { PagedList } from '@/services/usePagedList';

import { asDevice } from './fleetRecords';

export type ImmobilizerCommand = 'START' | 'STOP';

/**
 * Where a command stands: on its way to the backend, accepted and being carried out by the vehicle, or
 * settled as the device record reports it.
 */
export type CommandPhase = 'sending' | 'pending' | 'done' | 'failed';

/** How long a device whose command is under way waits before it is read again. */
export const READ_AGAIN_MS = 5000;

const PROCESSING = 'PROCESSING';

/** The backend is carrying out a command for this vehicle. */
export const isProcessing = (device: Device) => device.immobilizer_device_status === PROCESSING;

/** A settled record shows what was asked: an engaged immobilizer after STOP, a released one after START. */
export function carriedOut(command: ImmobilizerCommand, device: Device): boolean {
  const engaged = device.immobilizer_device_status === 'ON';
  return command === 'STOP' ? engaged : !engaged;
}

type Entry = { command: ImmobilizerCommand; phase: CommandPhase };

export type ImmobilizerCommands = {
  /** The last command of this screen for the device, or a command the record says is under way. */
  phaseOf: (device: Device) => CommandPhase | null;
  /** A command is on its way or being carried out: a second one would only be refused. */
  isBusy: (device: Device) => boolean;
  /** Sends the command; `onAccepted` runs once the backend has taken it. */
  send: (device: Device, command: ImmobilizerCommand, onAccepted: () => void) => void;
};

/**
 * The immobilizer commands of the list: each accepted command marks its device as processing at once,
 * every device the records say is processing is read again while the screen is in focus, and a
 * command settles as done or failed when its device's record stops saying so.
 */
export function useImmobilizerCommands(list: PagedList<Device>): ImmobilizerCommands {
  const [entries, setEntries] = useState<Record<string, Entry>>({});
  // Written with every change and read synchronously: a second press may come before the screen has
  // drawn the first one's state.
  const latest = useRef(entries);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setEntry = useCallback((id: string, entry: Entry | null) => {
    const next = { ...latest.current };
    if (entry) next[id] = entry;
    else delete next[id];
    latest.current = next;
    if (mounted.current) setEntries(next);
  }, []);

  const { updateItems, allItems } = list;
  const replaceDevice = useCallback(
    (id: string, change: (device: Device) => Device) =>
      updateItems((items) => items.map((device) => (device._id === id ? change(device) : device))),
    [updateItems],
  );

  const send = useCallback(
    (device: Device, command: ImmobilizerCommand, onAccepted: () => void) => {
      const id = device._id;
      setEntry(id, { command, phase: 'sending' });
      void call('post', `${IMMOBILIZE_DEVICE}/${device.device_id ?? ''}/${command}`, {}, () => {
        // From here on the record itself says a command is under way, until a fresh one says otherwise.
        replaceDevice(id, (listed) => ({ ...listed, immobilizer_device_status: PROCESSING }));
        setEntry(id, { command, phase: 'pending' });
        onAccepted();
      }).then((outcome) => {
        // A refused command leaves the switch where the record puts it: the client's box tells why.
        if (outcome !== 'success' && latest.current[id]?.phase === 'sending') setEntry(id, null);
      });
    },
    [replaceDevice, setEntry],
  );

  // A pending command settles once its device's record (read again below, or fetched with the list)
  // no longer says processing; the outcome is kept, so a later change of the vehicle does not rewrite it.
  useEffect(() => {
    for (const [id, entry] of Object.entries(entries)) {
      if (entry.phase !== 'pending') continue;
      const device = allItems.find((listed) => listed._id === id);
      if (!device || isProcessing(device)) continue;
      setEntry(id, { ...entry, phase: carriedOut(entry.command, device) ? 'done' : 'failed' });
    }
  }, [entries, allItems, setEntry]);

  const watched = allItems
    .filter(isProcessing)
    .map((device) => device._id)
    .join(' ');
  const [round, setRound] = useState(0);
  useFocusEffect(
    useCallback(() => {
      if (watched === '') return undefined;
      let armed = true;
      const timer = setTimeout(() => {
        void Promise.all(
          watched.split(' ').map((id) =>
            call('get', `${DEVICE_DETAILS}/${id}`, undefined, (content) => {
              const fresh = asDevice(content?.device);
              if (fresh?._id === id) replaceDevice(id, (listed) => ({ ...listed, ...fresh }));
            }),
          ),
        ).then((outcomes) => {
          // As with every polling here, a failed read arms nothing: the next focus fetches the list.
          if (armed && mounted.current && outcomes.every((outcome) => outcome === 'success')) {
            setRound((count) => count + 1);
          }
        });
      }, READ_AGAIN_MS);
      return () => {
        armed = false;
        clearTimeout(timer);
      };
      // `round` re-arms the timer after each answered read while devices stay processing.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [watched, round, replaceDevice]),
  );

  const phaseOf = useCallback(
    (device: Device): CommandPhase | null => {
      const phase = entries[device._id]?.phase ?? null;
      if (phase !== 'sending' && isProcessing(device)) return 'pending';
      return phase;
    },
    [entries],
  );
  const isBusy = useCallback(
    (device: Device) => {
      const phase = latest.current[device._id]?.phase;
      return phase === 'sending' || phase === 'pending' || isProcessing(device);
    },
    [],
  );

  return { phaseOf, isBusy, send };
}
