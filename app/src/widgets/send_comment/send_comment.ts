import { Instances } from '@/instance'
import type { ComposedComment } from './comment_input_state'
import SendCommentPanel from './send_comment_page.vue'

/** The danmaku composer as a see-through page over whatever is shown. */
export const SendCommentPage = {
  /**
   * Resolves with [message, colour], or undefined when the page was left otherwise. A draft
   * that did not go out opens again as it was typed.
   */
  show(draft?: ComposedComment): Promise<ComposedComment | undefined> {
    return Instances.navigatorState.push<ComposedComment>({
      component: SendCommentPanel,
      opaque: false,
      props: draft ? { draftText: draft[0], defaultColor: draft[1] } : undefined,
    })
  },
}
