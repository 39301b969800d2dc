package app.savora.savenotifications

import android.app.Service
import android.content.Intent
import android.os.IBinder

/**
 * A foreground service of the data-sync type: it does no work itself. While it runs, Android
 * keeps the app's process, and so the saves running in its JavaScript, alive after the user
 * leaves the app.
 */
class TransferService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    Saves.attach(this)
    // A process that was killed has lost its saves: nothing to bring back.
    return START_NOT_STICKY
  }

  // Android 15 ends data-sync services after 6 hours a day: stop, the saves run on while the process lasts.
  override fun onTimeout(startId: Int, fgsType: Int) {
    stopSelf()
    Saves.detach(this)
  }

  override fun onDestroy() {
    Saves.detach(this)
    super.onDestroy()
  }
}
