// Styles of the Vant components the app calls from code (toasts, notices, dialogs, render
// functions): the template resolver never sees those, so they come with the app's entry.
import 'vant/es/toast/style/index'
import 'vant/es/notify/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/button/style/index'
import 'vant/es/radio/style/index'
