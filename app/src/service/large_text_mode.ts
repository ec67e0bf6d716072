import { computed, readonly, ref, watch } from 'vue'
import { Instances } from '@/instance'
import { PrefKeys } from '@/models/pref_keys'
import { systemContrastPreference, type ContrastPreference } from '@/platform/contrast_preference'
import { applyLargeText, largeTextInForce } from '@/styles/large_text'

const chosen = ref(false)
const systemWantsMore = ref(false)
const inForce = computed(() => largeTextInForce(chosen.value, systemWantsMore.value))

/**
 * The larger-text mode: the viewer's stored choice ("large_text", off when absent) or the
 * system's "more contrast" setting, shown on the document root as a class.
 */
export const largeTextMode = {
  chosen: readonly(chosen),
  systemWantsMore: readonly(systemWantsMore),
  inForce,
}

/**
 * Reads the stored choice, follows the system setting and keeps the root's class in step.
 * Called once by the root of the app; the returned function stops following.
 */
export function startLargeTextMode(
  system: ContrastPreference = systemContrastPreference(),
  root: Element = document.documentElement,
): () => void {
  chosen.value = Instances.sp.getBool(PrefKeys.largeText) ?? false
  systemWantsMore.value = system.wantsMore()
  const stopWatching = system.watch((more) => (systemWantsMore.value = more))
  const stopApplying = watch(inForce, (on) => applyLargeText(on, root), { immediate: true })
  return () => {
    stopWatching()
    stopApplying()
  }
}

/** The me tab's switch: takes effect at once and is kept for the next start. */
export async function chooseLargeText(on: boolean): Promise<void> {
  chosen.value = on
  await Instances.sp.setBool(PrefKeys.largeText, on)
}
