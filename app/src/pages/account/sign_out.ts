export const SIGN_OUT_QUESTION = '确定退出登录吗？'
export const SIGN_OUT_CONFIRM = '退出'
export const SIGN_OUT_CANCEL = '取消'
export const SIGNED_OUT = '已退出登录'

export interface SignOutPorts {
  /** Asks the viewer; true when "退出" was chosen. */
  confirm: () => Promise<boolean>
  /** Forgets the signed-in user (and tells the service, where it can). */
  signOut: () => Promise<void>
  toast: (text: string) => void
}

/** The long press on the user card: nothing is forgotten until the viewer says so. */
export async function askAndSignOut(ports: SignOutPorts): Promise<boolean> {
  if (!(await ports.confirm())) return false
  await ports.signOut()
  ports.toast(SIGNED_OUT)
  return true
}
