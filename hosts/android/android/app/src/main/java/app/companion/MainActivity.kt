package app.companion

import android.content.Intent
import android.content.res.Configuration
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.orientationdirector.implementation.ConfigurationChangedBroadcastReceiver

/** The app's one activity: it shows the root component that index.ts registers. */
class MainActivity : ReactActivity() {
    override fun getMainComponentName(): String = "Companion"

    override fun createReactActivityDelegate(): ReactActivityDelegate =
        DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

    // The orientation library learns of a turn the user confirms (with auto-rotate off) only
    // through this broadcast, within the app's own package.
    override fun onConfigurationChanged(newConfig: Configuration) {
        super.onConfigurationChanged(newConfig)
        val intent = Intent("${packageName}.${ConfigurationChangedBroadcastReceiver.CUSTOM_INTENT_ACTION}").apply {
            putExtra("newConfig", newConfig)
            setPackage(packageName)
        }
        sendBroadcast(intent)
    }
}
