// Browser: register, then start the app in the page's root element.
import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';

export function mountRoot(name: string, root: ComponentType): void {
  AppRegistry.registerComponent(name, () => root);
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(name, { rootTag });
}
