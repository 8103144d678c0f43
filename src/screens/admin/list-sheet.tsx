// A full-height sheet whose body is a virtualised list, for dialogs that may
// list thousands of rows: only the rows on screen are drawn.
import React, { type ReactElement } from 'react';
import { FlatList, View, type ListRenderItem } from 'react-native';
import { commonStyles as c } from '../../styles/common';
import { peopleStyles as s } from '../../styles/people';
import { SheetFrame } from '../shared/components';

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
  actions,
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
  /** The form's button, kept in view under the list. */
  actions?: ReactElement;
}) {
  return (
    <SheetFrame title={title} onClose={onClose} testID={testID} closeTestID={closeTestID}>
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
      {actions ? <View style={c.sheetActions}>{actions}</View> : null}
    </SheetFrame>
  );
}
