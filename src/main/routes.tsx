import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { MyHomePage } from './my_home_page';

export interface PageRoute {
  name: string;
  component: ComponentType;
  options?: NativeStackNavigationOptions;
}

/** Every page of the one navigation stack. */
export const pages: PageRoute[] = [
  { name: 'Home', component: MyHomePage, options: { headerShown: false } },
];
