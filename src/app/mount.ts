// Phones: the native side asks for the component by name. Expo's own tooling
// (Expo Go, development builds) asks for "main" and needs Expo's start-up
// preparation, which registerRootComponent provides; the application's own
// name is registered beside it.
import type { MountModule } from './variants';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export const mountRoot = function mountRoot(name: string, root: ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
  if (name !== 'main') registerRootComponent(root);
} satisfies MountModule['mountRoot'];
