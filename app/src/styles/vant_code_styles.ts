// Styles of the Vant components the app calls from code (toasts, notices, dialogs, render
// functions): the template resolver never sees those, so they come with the app's entry.
// The popup's rules come first: toasts and dialogs are popups and override its placement.
import 'vant/es/popup/style/index'
import 'vant/es/button/style/index'
import 'vant/es/radio/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/notify/style/index'
import 'vant/es/dialog/style/index'
