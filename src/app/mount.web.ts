// Browser: register, then start the app in the page's root element. The loader of the
// parts fetched on use (`import()`) is Expo's; its start-up code, which installs it
// on phones, is not part of this build, so it is installed here.
// (The loader's sources read a page global whose type Expo declares beside its web views.)
/// <reference types="expo/build/dom/webview-bridge" />
import type { MountModule } from './variants';
import 'expo/src/async-require';
import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';

export const mountRoot = function mountRoot(name: string, root: ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(name, { rootTag });
} satisfies MountModule['mountRoot'];
