/*
 * Creates the tutor screen's bloc from the registered dependencies and provides it through
 * context, so the views below reach it without props.
 */
import { CoreApi } from "../../../api/edtech/core_api";
import { useBlocRoot } from "../../../bloc/hooks";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { BuddyRepository } from "../../../repositories/buddy_repository";
import { Repository } from "../../../repositories/repository";
import { TimeUtil } from "../../../time_util";
import { DiscussionsBloc } from "./discussions_bloc";
import { DiscussionsBlocProvider } from "./discussions_context";
import { DiscussionsView } from "./discussions_view";

/** The tutor screen: the discussion list, the open discussion's chat and the study buddy. */
export function DiscussionsRoot() {
  // Construction sits in a function, so `di.get` runs when the hook calls it; all five
  // dependencies must be registered by then.
  const bloc = useBlocRoot(
    () => new DiscussionsBloc(di.get(CoreApi), di.get(Repository), di.get(BuddyRepository), di.get(EventBus), di.get(TimeUtil)),
  );
  return (
    <DiscussionsBlocProvider bloc={bloc}>
      <DiscussionsView />
    </DiscussionsBlocProvider>
  );
}
