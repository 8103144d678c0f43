// A full-height sheet whose body is a virtualised list, for dialogs that may
// list thousands of rows: only the rows on screen are drawn.
import React, { type ReactElement } from 'react';
import { FlatList, Modal, Pressable, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { commonStyles as c } from '../../styles/common';
import { peopleStyles as s } from '../../styles/people';
import { closeTopmost } from '../shared/components';

export function ListSheet<T>({
  title,
  onClose,
  testID,
  closeTestID,
  header,
  data,
  renderItem,
  keyOf,
  empty,
  footer,
}: {
  title: string;
  onClose: () => void;
  testID: string;
  closeTestID: string;
  header: ReactElement;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyOf: (item: T) => string;
  empty?: ReactElement;
  footer?: ReactElement;
}) {
  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={() => closeTopmost(onClose)} statusBarTranslucent>
      <SafeAreaView style={c.sheet} testID={testID}>
        <View style={c.sheetColumn}>
          <View style={c.sheetHeader}>
            <Text style={c.sheetTitle} accessibilityRole="header" testID="sheet-title">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID={closeTestID}
              onPress={onClose}
              hitSlop={10}
              style={c.closeButton}
            >
              <Text style={c.closeText}>✕</Text>
            </Pressable>
          </View>
          <FlatList
            data={data}
            renderItem={renderItem}
            keyExtractor={keyOf}
            ListHeaderComponent={header}
            ListEmptyComponent={empty}
            ListFooterComponent={footer}
            contentContainerStyle={s.listBody}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={12}
            windowSize={7}
          />
        </View>
      </SafeAreaView>
    </Modal>
  );
}
