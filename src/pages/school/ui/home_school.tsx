import type { ReactNode } from 'react';
import { TabPlaceholder } from './tab_placeholder';
import { tabIndex } from './tab_reload';

export function HomeSchool(): ReactNode {
  return <TabPlaceholder title="Home" index={tabIndex.home} path="/noticesNewView.do" />;
}
