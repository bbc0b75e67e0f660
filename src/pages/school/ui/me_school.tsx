import type { ReactNode } from 'react';
import { S } from '../../../generated/l10n';
import { useScreenContext } from '../../../toolkit/react_bindings';
import { bindPhoneRoute } from '../bind_phone/bind_phone';
import { TabPlaceholder } from './tab_placeholder';
import { tabIndex } from './tab_reload';

export function MeSchool(): ReactNode {
  const context = useScreenContext();
  return (
    <>
      <TabPlaceholder title={S.of(context).profile_title} index={tabIndex.me} path="/meNewView.do" />
      <button
        type="button"
        className="text-button"
        onClick={() => void context.navigator().push(bindPhoneRoute())}
      >
        {S.of(context).bind_phone_title}
      </button>
    </>
  );
}
