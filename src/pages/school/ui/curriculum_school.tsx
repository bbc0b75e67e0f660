import type { ReactNode } from 'react';
import { TabPlaceholder } from './tab_placeholder';
import { tabIndex } from './tab_reload';

export function CurriculumSchool(): ReactNode {
  return <TabPlaceholder title="Curriculum" index={tabIndex.curriculum} path="/getCourse.do" />;
}
