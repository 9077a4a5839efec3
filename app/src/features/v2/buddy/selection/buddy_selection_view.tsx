import { useState } from "react";
import type { Buddy, BuddyTemplate } from "@vamu/contract";
import { useBlocSelector } from "../../../../bloc/hooks";
import { useBuddyBloc } from "../buddy_context";
import { OnSubmitAvatarPressed } from "../buddy_event";
import { hasBuddy, type BuddyState } from "../buddy_state";
import { MobileView } from "./mobile_view";

/** The buddy's template when there is a buddy, else the first template on offer, else none. */
function initialHighlight(state: BuddyState): BuddyTemplate | null {
  return hasBuddy(state) ? state.buddy.template : (state.buddyTemplates[0] ?? null);
}

/**
 * The avatar step. The highlighted template is this view's own: it follows the
 * templates and the buddy as they arrive, and only "Next" hands it to the bloc.
 */
export function BuddySelectionView() {
  const bloc = useBuddyBloc();
  const templates = useBlocSelector(bloc, (state) => state.buddyTemplates);
  const buddy = useBlocSelector(bloc, (state) => state.buddy, (a: Buddy, b: Buddy) => a.equals(b));
  const loading = useBlocSelector(bloc, (state) => state.loadingCount > 0);

  const [highlight, setHighlight] = useState(() => ({ templates, buddy, template: initialHighlight(bloc.state) }));
  let highlighted = highlight.template;
  if (highlight.templates !== templates || highlight.buddy !== buddy) {
    highlighted = initialHighlight(bloc.state);
    setHighlight({ templates, buddy, template: highlighted });
  }

  return (
    <MobileView
      templates={templates}
      highlighted={highlighted}
      loading={loading}
      onHighlight={(template) => setHighlight({ templates, buddy, template })}
      onNext={(template) => bloc.add(new OnSubmitAvatarPressed(template.id))}
    />
  );
}
