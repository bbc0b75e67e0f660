import type { ReactNode } from 'react';
import { TabPlaceholder } from './tab_placeholder';
import { tabIndex } from './tab_reload';

export function ApplySchool(): ReactNode {
  return <TabPlaceholder title="Apply" index={tabIndex.apply} path="/newApplyView.do" />;
}
