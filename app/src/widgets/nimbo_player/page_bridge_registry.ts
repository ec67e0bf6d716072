import type { PlPlayerController } from './controller'
import type { PlayerPageBridge } from './player_page_bridge'

/**
 * The page's bridge, kept per controller: the inline view is given it, the full-screen view
 * (built by the controller, which knows nothing of pages) finds it here.
 */
const bridges = new WeakMap<PlPlayerController, PlayerPageBridge>()

export function lendPageBridge(controller: PlPlayerController, bridge: PlayerPageBridge): void {
  bridges.set(controller, bridge)
}

export function pageBridgeOf(controller: PlPlayerController): PlayerPageBridge | null {
  return bridges.get(controller) ?? null
}
