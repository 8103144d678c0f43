// A member's dialog opened by its address (a reload, a bookmark, a link): the member is
// found by the id the address names before the dialog is drawn on them; an id that names
// no member says so, with the way back to the console.
import React, { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { UserService, WalletService } from '../../../services';
import { peopleStyles as s } from '../../../styles/people';
import { colors } from '../../../styles/theme';
import { MiddleEllipsisText } from '../../shared';
import { Sheet } from '../../shared/components';
import {
  closeDialog,
  goHome,
  isRecordId,
  openDetailedProfile,
  openSettingsEditor,
  readLiveData,
  useAddress,
  useDirectory,
  useSettingsEditor,
  type UserSummary,
} from '../../../state';
import { toSummary } from './directory-summaries';

type Lookup = 'looking' | 'missing' | 'failed';

/** The rows' value style, as running text. */
const PLAIN = { textAlign: 'left', fontWeight: '400', lineHeight: 21 } as const;

/** The member with this id as the directory shows them, from the live lists or else the server; null when there is none. */
export async function findMember(id: string): Promise<UserSummary | null> {
  if (!isRecordId(id)) return null;
  const { allUsers, allWallets } = readLiveData();
  const listed = allUsers.find((u) => u.id === id);
  if (listed) return toSummary(listed, allWallets[id]);
  const record = await UserService.getUser(id);
  if (!record) return null;
  const wallet = allWallets[id] ?? (await WalletService.getWallet(id));
  return toSummary({ ...record, id }, wallet);
}

const KINDS = {
  profile: { flag: 'detailedProfileModalVisible', title: '👤 User Profile', testID: 'detailed-profile', open: openDetailedProfile },
  settings: { flag: 'userProfileModalVisible', title: '⚙️ Edit User Settings', testID: 'user-settings', open: openSettingsEditor },
} as const;

/** `Dialog` drawn on the member its snapshot holds, or first found by the id of its address. */
export function withAddressedUser(Dialog: ComponentType, kind: keyof typeof KINDS): ComponentType {
  const { flag, title, testID, open } = KINDS[kind];
  const close = () => closeDialog(flag);
  function AddressedUser() {
    const profileUser = useDirectory((st) => st.detailedProfileUser);
    const editorUser = useSettingsEditor((st) => st.settingsEditorUser);
    const snapshot = kind === 'profile' ? profileUser : editorUser;
    const addressed = useAddress((st) => st.addressedUserId);
    const [lookup, setLookup] = useState<{ id: string | null; state: Lookup }>({ id: null, state: 'looking' });
    useEffect(() => {
      if (snapshot || addressed === null) return undefined;
      let current = true;
      setLookup({ id: addressed, state: 'looking' });
      findMember(addressed).then(
        (found) => {
          if (!current) return;
          if (found) open(found);
          else setLookup({ id: addressed, state: 'missing' });
        },
        (err: unknown) => {
          console.warn('⚠️ [addressedUser] lookup failed', addressed, err instanceof Error ? err.message : String(err));
          if (current) setLookup({ id: addressed, state: 'failed' });
        },
      );
      return () => {
        current = false;
      };
    }, [snapshot, addressed]);

    if (snapshot) return <Dialog />;
    const state: Lookup = addressed === null ? 'missing' : lookup.id === addressed ? lookup.state : 'looking';
    return (
      <Sheet title={title} onClose={close} testID="addressed-user" closeTestID={`${testID}-close`}>
        {state === 'looking' ? (
          <View accessibilityRole="progressbar" accessibilityLabel="Loading" style={{ alignItems: 'center', paddingVertical: 32 }}>
            <ActivityIndicator size="large" color={colors.primary} />
          </View>
        ) : (
          <View style={{ gap: 12, paddingVertical: 24 }} testID={state === 'missing' ? 'user-not-found' : 'user-lookup-failed'}>
            <Text style={s.infoTitle} accessibilityRole="header">
              {state === 'missing' ? 'Member not found' : 'Could not load this member'}
            </Text>
            {addressed !== null && (
              <MiddleEllipsisText style={[s.infoLabel, PLAIN]} selectable testID="addressed-user-id">
                {`Member id: ${addressed}`}
              </MiddleEllipsisText>
            )}
            <Text style={[s.infoValue, PLAIN]}>
              {state === 'missing'
                ? 'No member has this id. The link may be mistyped, or the account may have been removed.'
                : 'Check your connection, then open the member again from the user list.'}
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={goHome}
              style={({ pressed }) => [s.primaryButton, { opacity: pressed ? 0.85 : 1 }]}
              testID="not-found-home"
            >
              <Text style={s.primaryButtonText}>Back to the Control Panel</Text>
            </Pressable>
          </View>
        )}
      </Sheet>
    );
  }
  return AddressedUser;
}
