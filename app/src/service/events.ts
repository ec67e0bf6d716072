/** Events carried by the app-wide event bus. Each is a class so subscribers ask by type. */

export class ChangeTheme {
  constructor(readonly isDark: boolean) {}
}

export enum MainStack {
  home = 'home',
  ugc = 'ugc',
}

export class MainButtonNavDoubleClickToTop {
  constructor(readonly stack: MainStack) {}
}

export class TriggerLogin {}

export class VideoPlayerPauseEvent {}
