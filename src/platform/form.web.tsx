import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { FormProps } from './form.types';

// A real form element, so that the browser and its password manager see the fields as one form. The
// fields submit by themselves on Enter (onSubmitEditing); the element's own submission, which a
// single-field form makes on Enter, would reload the page and is stopped.
export function Form({ style, children }: FormProps) {
  return (
    <form noValidate style={{ display: 'contents' }} onSubmit={(event) => event.preventDefault()}>
      <View style={[styles.column, style]}>{children}</View>
    </form>
  );
}

const styles = StyleSheet.create({ column: { flexDirection: 'column' } });
