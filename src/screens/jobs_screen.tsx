import React from 'react';
import { View } from 'react-native';

export function JobsScreen(): React.JSX.Element {
  return <View />;
}
