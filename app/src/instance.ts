import { EventBus } from '@/service/event_bus'
import type { PreferencesStore } from '@/platform/preferences'
import { WebPreferencesStore } from '@/platform/preferences'
import { getPackageVersion } from '@/platform/package_info'
import type { Navigator } from '@/router/navigator'

/** Process-wide values shared by every part of the app. */
export class Instances {
  private static _sp: PreferencesStore | null = null
  private static _eventBus: EventBus | null = null
  private static _navigator: Navigator | null = null

  static appVersion = ''

  static get sp(): PreferencesStore {
    if (!this._sp) throw new Error('Instances.sp read before Instances.init finished')
    return this._sp
  }

  static get eventBus(): EventBus {
    return (this._eventBus ??= new EventBus())
  }

  /** The root navigator; it exists once the root application has mounted. */
  static get navigatorState(): Navigator {
    if (!this._navigator) throw new Error('the root navigator is not mounted yet')
    return this._navigator
  }

  static attachNavigator(navigator: Navigator): void {
    this._navigator = navigator
  }

  /** Where code without a screen of its own opens dialogs and toasts. */
  static get currentContext(): HTMLElement {
    return document.body
  }

  static async init(store?: PreferencesStore): Promise<void> {
    this._sp = store ?? (await WebPreferencesStore.open())
    this.appVersion = await getPackageVersion()
  }

  /** Tests only: install a store directly. */
  static useStore(store: PreferencesStore | null): void {
    this._sp = store
  }
}
