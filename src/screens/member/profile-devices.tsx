// The account's signed-in devices on the profile: where and when each was last seen, this
// one marked, with "Sign out" for each other one and "Sign out everywhere else".
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { showAlert } from '../../state';
import { AuthService } from '../../services/auth';
import { messageOf } from '../../services/errors';
import { commonStyles as c } from '../../styles/common';
import { devicesStyles as s } from '../../styles/security';
import { formatDateTime } from '../shared/date-format';

/**
 * Taken from what listDevices resolves to: Awaited unwraps the promise and [number] picks the
 * element type, so a change in the service's type reaches this screen at compile time.
 */
type DeviceView = Awaited<ReturnType<typeof AuthService.listDevices>>[number];

/** A device time as the profile shows it: the app's one date-and-time style, in the device's zone. */
export const deviceTime = (iso: string) => formatDateTime(iso);

/** The devices list and its reload; `null` while it loads. */
export function useDevices(): { devices: DeviceView[] | null; failed: boolean; reload: () => Promise<void> } {
  // Null means no list has loaded yet; an empty array is a loaded list with nothing in it. Since
  // reload never sets it back to null, the old rows stay visible while a new list is fetched.
  const [devices, setDevices] = useState<DeviceView[] | null>(null);
  // Kept apart from devices so that a failed reload can show the retry line above rows loaded
  // earlier.
  const [failed, setFailed] = useState(false);
  // The empty dependency list keeps one function for the life of the component. A new one on each
  // render would restart the effect below, which sets state and renders again, without end.
  const reload = useCallback(async () => {
    try {
      setDevices(await AuthService.listDevices());
      // Reached only after a list has arrived, so the retry line stays up during a new attempt and
      // goes away when one succeeds.
      setFailed(false);
    } catch (err) {
      console.warn('⚠️ [devices] could not load the list', messageOf(err));
      // The error ends here as a flag, so callers can await reload or drop it with void without a
      // catch of their own.
      setFailed(true);
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { devices, failed, reload };
}

/**
 * Removes no row itself: the list is fetched again after success and failure alike, and the row
 * goes only when the service stops listing the device.
 */
async function signOutOne(device: DeviceView, reload: () => Promise<void>): Promise<void> {
  try {
    await AuthService.signOutDevice(device.id);
    showAlert('Device Signed Out', `${device.name} has been signed out.`, 'success');
  } catch (err) {
    showAlert('Error', messageOf(err) || 'Failed to sign the device out', 'error');
  }
  await reload();
}

/**
 * The number in the message is the service's own count, not the rows on screen: 1 gives "One other
 * session", 3 gives "3 other sessions".
 */
async function signOutOthers(reload: () => Promise<void>): Promise<void> {
  try {
    const count = await AuthService.signOutOtherDevices();
    showAlert(
      'Signed Out Everywhere Else',
      count === 1 ? 'One other session has been signed out.' : `${count} other sessions have been signed out.`,
      'success',
    );
  } catch (err) {
    showAlert('Error', messageOf(err) || 'Failed to sign out the other devices', 'error');
  }
  await reload();
}

/**
 * The current device gets the fixed test id "device-current", a label, and no sign-out button; the
 * others are identified by their id.
 */
function DeviceRow({ device, first, onSignOut }: { device: DeviceView; first: boolean; onSignOut: () => void }) {
  return (
    <View style={[s.device, !first && s.divider]} testID={`device-${device.current ? 'current' : device.id}`}>
      <Text style={s.icon}>{device.kind === 'phone' ? '📱' : '💻'}</Text>
      <View style={s.body}>
        <View style={s.titleRow}>
          <Text style={s.name} numberOfLines={1}>
            {device.name}
          </Text>
          {device.current ? <Text style={s.thisDevice}>This device</Text> : null}
        </View>
        <Text style={s.detail}>
          {device.place ? `${device.place} · ` : ''}Last active {deviceTime(device.lastSeen)}
        </Text>
        <Text style={s.detail}>First signed in {deviceTime(device.firstSeen)}</Text>
      </View>
      {device.current ? null : (
        <Pressable accessibilityRole="button" accessibilityLabel={`Sign out ${device.name}`} onPress={onSignOut} style={s.signOut}>
          <Text style={s.signOutText}>Sign out</Text>
        </Pressable>
      )}
    </View>
  );
}

export function DevicesSection() {
  const { devices, failed, reload } = useDevices();
  // While devices is null this is 0, which hides the button for the others. Three devices
  // including this one give 2.
  const others = (devices ?? []).filter((d) => !d.current).length;
  // With no list, either the loading line or the retry line shows, never both.
  return (
    <>
      <Text style={c.sectionTitle}>Devices & Sessions</Text>
      <View style={[c.card, s.card]} testID="devices-list">
        {devices === null && !failed ? <Text style={s.detail}>Loading your devices…</Text> : null}
        {failed ? (
          <Pressable accessibilityRole="button" onPress={() => void reload()}>
            <Text style={s.detail}>Your devices could not be loaded. Tap to try again.</Text>
          </Pressable>
        ) : null}
        {(devices ?? []).map((d, i) => (
          <DeviceRow key={d.id} device={d} first={i === 0} onSignOut={() => void signOutOne(d, reload)} />
        ))}
        {others > 0 ? (
          <Pressable accessibilityRole="button" onPress={() => void signOutOthers(reload)} style={s.everywhere} testID="sign-out-others">
            <Text style={s.everywhereText}>Sign out everywhere else</Text>
          </Pressable>
        ) : null}
      </View>
    </>
  );
}
