import type { ReactNode } from 'react';
import { S } from '../../../generated/l10n';
import { useScreenContext } from '../../../toolkit/react_bindings';
import { TabPlaceholder } from './tab_placeholder';
import { tabIndex } from './tab_reload';

export function CurriculumSchool(): ReactNode {
  return (
    <TabPlaceholder
      title={S.of(useScreenContext()).curriculum_title}
      index={tabIndex.curriculum}
      path="/getCourse.do"
    />
  );
}
