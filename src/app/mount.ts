// Phones: the native side asks for the component by name. Expo's own tooling
// (Expo Go, development builds) asks for "main", so the root is found there too.
import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';

export function mountRoot(name: string, root: ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
  if (name !== 'main') AppRegistry.registerComponent('main', () => root);
}
