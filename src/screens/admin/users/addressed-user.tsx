// A member's dialog opened by its address (a reload, a bookmark, a link): the member is
// found by the id the address names before the dialog is drawn on them; an id that names
// no member says so, with the way back to the console.
import React, { useEffect, useRef, useState, type ComponentType } from 'react';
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
  useKycReview,
  useLiveData,
  useSettingsEditor,
  type DialogFlag,
  type UserSummary,
  userOf,
  walletOf,
  rememberUsers,
  type UserWithId,
} from '../../../state';
import { toSummary } from './directory-summaries';

type Lookup = 'looking' | 'found' | 'missing' | 'failed';

/** The rows' value style, as running text. */
const PLAIN = { textAlign: 'left', fontWeight: '400', lineHeight: 21 } as const;

/** The member with this id as the directory shows them, from the live lists or else the server; null when there is none. */
export async function findMember(id: string): Promise<UserSummary | null> {
  if (!isRecordId(id)) return null;
  const state = readLiveData();
  const listed = userOf(state, id);
  const known = walletOf(state, id);
  // past the held limit a wallet not read yet is read with the record
  if (listed && (known || state.usersMode !== 'server')) return toSummary(listed, known);
  const record = listed ?? (await UserService.getUser(id));
  if (!record) return null;
  const wallet = known ?? (await WalletService.getWallet(id));
  if (state.usersMode === 'server') rememberUsers([{ ...record, id } as UserWithId]);
  return toSummary({ ...record, id }, wallet);
}

/** The sheet in a member dialog's place while its member is looked up, or when there is none. */
function LookupSheet({
  title,
  flag,
  closeTestID,
  id,
  state,
}: {
  title: string;
  flag: DialogFlag;
  closeTestID: string;
  id: string | null;
  state: Lookup;
}) {
  return (
    <Sheet title={title} onClose={() => closeDialog(flag)} testID="addressed-user" closeTestID={closeTestID}>
      {state === 'looking' ? (
        <View accessibilityRole="progressbar" accessibilityLabel="Loading" style={{ alignItems: 'center', paddingVertical: 32 }}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : (
        <View style={{ gap: 12, paddingVertical: 24 }} testID={state === 'missing' ? 'user-not-found' : 'user-lookup-failed'}>
          <Text style={s.infoTitle} accessibilityRole="header">
            {state === 'missing' ? 'Member not found' : 'Could not load this member'}
          </Text>
          {id !== null && (
            <MiddleEllipsisText style={[s.infoLabel, PLAIN]} selectable testID="addressed-user-id">
              {`Member id: ${id}`}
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

/** The lookup of the member `id` names: null while none is asked, else its state (found ones are told to `onFound`). */
function useMemberLookup(id: string | null, onFound: (member: UserSummary) => void): Lookup {
  const [lookup, setLookup] = useState<{ id: string | null; state: Lookup }>({ id: null, state: 'looking' });
  const found = useRef(onFound);
  useEffect(() => {
    found.current = onFound;
  });
  useEffect(() => {
    if (id === null) return undefined;
    let current = true;
    setLookup({ id, state: 'looking' });
    findMember(id).then(
      (member) => {
        if (!current) return;
        if (member) found.current(member);
        setLookup({ id, state: member ? 'found' : 'missing' });
      },
      (err: unknown) => {
        console.warn('⚠️ [addressedUser] lookup failed', id, err instanceof Error ? err.message : String(err));
        if (current) setLookup({ id, state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [id]);
  if (id === null) return 'missing';
  return lookup.id === id ? lookup.state : 'looking';
}

const KINDS = {
  profile: {
    flag: 'detailedProfileModalVisible',
    title: '👤 User Profile',
    closeTestID: 'detailed-profile-close',
    open: openDetailedProfile,
  },
  settings: {
    flag: 'userProfileModalVisible',
    title: '⚙️ Edit User Settings',
    closeTestID: 'user-settings-close',
    open: openSettingsEditor,
  },
} as const;

/** `Dialog` drawn on the member its snapshot holds, or first found by the id of its address. */
export function withAddressedUser(Dialog: ComponentType, kind: keyof typeof KINDS): ComponentType {
  const { flag, title, closeTestID, open } = KINDS[kind];
  function AddressedUser() {
    const profileUser = useDirectory((st) => st.detailedProfileUser);
    const editorUser = useSettingsEditor((st) => st.settingsEditorUser);
    const snapshot = kind === 'profile' ? profileUser : editorUser;
    const addressed = useAddress((st) => st.addressedUserId);
    const state = useMemberLookup(snapshot ? null : addressed, open);
    if (snapshot) return <Dialog />;
    return <LookupSheet title={title} flag={flag} closeTestID={closeTestID} id={addressed} state={state} />;
  }
  return AddressedUser;
}

/**
 * The KYC review, which reads its member from the live list by id: an id that names no
 * member (an address mistyped, an account removed) says so instead of waiting for it.
 */
export function withKnownMember(Dialog: ComponentType): ComponentType {
  function KnownMember() {
    const userId = useKycReview((st) => st.kycReviewUserId);
    const listed = useLiveData((st) => userId !== null && userOf(st, userId) !== undefined);
    const state = useMemberLookup(listed ? null : userId, () => undefined);
    if (listed || state === 'found' || state === 'failed') return <Dialog />;
    return <LookupSheet title="🪪 KYC Review" flag="kycReviewModalVisible" closeTestID="kyc-review-close" id={userId} state={state} />;
  }
  return KnownMember;
}
