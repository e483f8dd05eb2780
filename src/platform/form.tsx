import React from 'react';
import { View } from 'react-native';

import type { FormProps } from './form.types';

/** The box around a form's fields; on the phone a plain view (the fields submit on the keyboard's key). */
export function Form({ style, children }: FormProps) {
  return <View style={style}>{children}</View>;
}
