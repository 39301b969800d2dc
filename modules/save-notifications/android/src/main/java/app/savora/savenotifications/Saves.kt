package app.savora.savenotifications

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.Uri
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * The notifications of saves and the foreground service that keeps the process alive while any
 * save runs. Main thread only.
 *
 * - The service starts with the first save under way and stops, leaving the notifications, when
 *   the last one ends. Its notification is one of the saves' own; when that save ends and others
 *   run, the service moves to another's.
 * - Android 12+ refuses to start a foreground service from the background: the notification is
 *   then posted alone and the save runs as long as the process does.
 * - Without the notification permission (Android 13+) nothing is shown, and the service runs all
 *   the same.
 */
internal object Saves {
  const val CHANNEL_ID = "saves"
  private const val PLACEHOLDER_ID = Int.MAX_VALUE

  private val underWay = LinkedHashMap<Int, Notification>()
  private var service: TransferService? = null
  private var serviceStarting = false
  private var foregroundId: Int? = null

  fun show(context: Context, id: Int, notice: Notice) {
    ensureChannel(context, notice.channelName)
    val notification = build(context, id, notice)
    if (notice.kind == "progress") {
      underWay[id] = notification
      val running = service
      if (running != null && foregroundId == null) promote(running)
      else if (running == null && !serviceStarting) startService(context)
      post(context, id, notification)
    } else {
      release(id)
      post(context, id, notification)
    }
  }

  fun dismiss(context: Context, id: Int) {
    release(id)
    NotificationManagerCompat.from(context).cancel(id)
  }

  /** Save `id` no longer runs: the service moves to another save's notification or stops. */
  private fun release(id: Int) {
    underWay.remove(id)
    val running = service ?: return
    if (foregroundId != id) return
    foregroundId = null
    if (!promote(running)) stop(running)
  }

  private fun startService(context: Context) {
    try {
      ContextCompat.startForegroundService(context, Intent(context, TransferService::class.java))
      serviceStarting = true
    } catch (refused: RuntimeException) {
      // ForegroundServiceStartNotAllowedException (the app is in the background) and the like.
    }
  }

  /** Called by the service once it runs: it must go to the foreground at once, even with nothing left to show. */
  fun attach(running: TransferService) {
    service = running
    serviceStarting = false
    if (!promote(running)) {
      ServiceCompat.startForeground(running, PLACEHOLDER_ID, placeholder(running), dataSyncType())
      stop(running)
    }
  }

  fun detach(running: TransferService) {
    if (service === running) {
      service = null
      foregroundId = null
    }
  }

  private fun promote(running: TransferService): Boolean {
    val (id, notification) = underWay.entries.firstOrNull()?.toPair() ?: return false
    ServiceCompat.startForeground(running, id, notification, dataSyncType())
    foregroundId = id
    return true
  }

  private fun stop(running: TransferService) {
    ServiceCompat.stopForeground(running, ServiceCompat.STOP_FOREGROUND_DETACH)
    running.stopSelf()
    detach(running)
  }

  private fun dataSyncType(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC else 0

  // Checked by the system: without POST_NOTIFICATIONS nothing is shown (caught below where it throws).
  @SuppressLint("MissingPermission")
  private fun post(context: Context, id: Int, notification: Notification) {
    try {
      NotificationManagerCompat.from(context).notify(id, notification)
    } catch (refused: SecurityException) {
      // No permission to post notifications: the save goes on without one.
    }
  }

  private fun ensureChannel(context: Context, name: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    // Creating it again with another name renames it (the language changed); nothing else changes.
    manager.createNotificationChannel(NotificationChannel(CHANNEL_ID, name.ifEmpty { "Downloads" }, NotificationManager.IMPORTANCE_LOW))
  }

  private fun build(context: Context, id: Int, notice: Notice): Notification {
    val builder = NotificationCompat.Builder(context, CHANNEL_ID)
      .setContentTitle(notice.title)
      .setContentText(notice.text)
      .setOnlyAlertOnce(true)
      .setShowWhen(false)
    notice.openUrl?.let { builder.setContentIntent(openInApp(context, it)) }
    when (notice.kind) {
      "progress" -> {
        builder.setSmallIcon(android.R.drawable.stat_sys_download)
          .setOngoing(true)
          .setCategory(NotificationCompat.CATEGORY_PROGRESS)
          .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
        if (notice.total > 0) {
          builder.setProgress(1000, ((notice.received / notice.total) * 1000).toInt().coerceIn(0, 1000), false)
        } else {
          builder.setProgress(0, 0, true)
        }
        notice.cancelLabel?.let { builder.addAction(0, it, cancelAction(context, id)) }
      }
      "saved" -> builder.setSmallIcon(android.R.drawable.stat_sys_download_done).setAutoCancel(true)
      else -> builder.setSmallIcon(android.R.drawable.stat_notify_error).setAutoCancel(true)
    }
    val label = notice.actionLabel
    val url = notice.actionUrl
    if (label != null && url != null) builder.addAction(0, label, openInApp(context, url))
    return builder.build()
  }

  private fun placeholder(context: Context): Notification =
    NotificationCompat.Builder(context, CHANNEL_ID).setSmallIcon(android.R.drawable.stat_sys_download).build()

  /** Opens `url` in this app alone (its scheme's activity), never in another app. */
  private fun openInApp(context: Context, url: String): PendingIntent {
    val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url))
      .setPackage(context.packageName)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    // Told apart by their addresses: one pending intent per address.
    return PendingIntent.getActivity(context, 0, intent, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
  }

  private fun cancelAction(context: Context, id: Int): PendingIntent {
    val intent = Intent(context, CancelReceiver::class.java).setAction(CancelReceiver.ACTION).putExtra(CancelReceiver.EXTRA_ID, id)
    // Extras do not tell pending intents apart: the request code does.
    return PendingIntent.getBroadcast(context, id, intent, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
  }
}
