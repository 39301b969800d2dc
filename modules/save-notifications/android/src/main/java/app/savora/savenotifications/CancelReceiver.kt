package app.savora.savenotifications

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import androidx.core.app.NotificationManagerCompat

/** The Cancel action of a save's notification: the app's JavaScript stops that save. */
class CancelReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val id = intent.getIntExtra(EXTRA_ID, -1)
    if (id < 0) return
    // With no JavaScript running there is no save left to stop: take its notification away.
    if (!SaveNotificationsModule.cancelPressed(id)) NotificationManagerCompat.from(context).cancel(id)
  }

  companion object {
    const val ACTION = "app.savora.savenotifications.CANCEL"
    const val EXTRA_ID = "id"
  }
}
