package app.savora.savenotifications

import android.os.Handler
import android.os.Looper
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** One save's notification, as the app's JavaScript describes it. */
class Notice : Record {
  /** "progress", "saved", "failed" or "interrupted". */
  @Field var kind: String = "progress"
  @Field var title: String = ""
  @Field var text: String = ""
  @Field var channelName: String = ""
  @Field var received: Double = 0.0
  /** The whole length; 0 or less for an indeterminate bar. */
  @Field var total: Double = 0.0
  /** The label of the Cancel action of a save under way. */
  @Field var cancelLabel: String? = null
  /** The address a press on the notification opens in the app (savora://downloads). */
  @Field var openUrl: String? = null
  /** An action that opens an address in the app ("Try again": savora://retry/<entry>). */
  @Field var actionLabel: String? = null
  @Field var actionUrl: String? = null
}

class SaveNotificationsModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  /** The headless task that keeps JavaScript's timers going while the app is in the background. */
  private var keepTask: Int? = null

  override fun definition() = ModuleDefinition {
    Name("SaveNotifications")
    Events("onCancel")

    OnCreate { current = this@SaveNotificationsModule }
    OnDestroy { if (current === this@SaveNotificationsModule) current = null }

    // The service and the notification manager are used on the main thread only.
    Function("show") { id: Int, notice: Notice ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      main.post { Saves.show(context, id, notice) }
    }

    // React Native stops firing JavaScript timers once the app leaves the screen, unless a
    // headless task runs (JavaTimerManager): one runs until the app's task function settles,
    // which it does when no save is left.
    Function("keepRunning") {
      val react = appContext.reactContext as? ReactContext ?: throw Exceptions.ReactContextLost()
      main.post {
        val tasks = HeadlessJsTaskContext.getInstance(react)
        val running = keepTask
        if (running == null || !tasks.isTaskRunning(running)) {
          keepTask = tasks.startTask(HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true))
        }
      }
    }

    Function("dismiss") { id: Int ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      main.post { Saves.dismiss(context, id) }
    }
  }

  companion object {
    /** The task the app registers with AppRegistry.registerHeadlessTask. */
    const val TASK_KEY = "SavoraSaves"

    @Volatile private var current: SaveNotificationsModule? = null

    /** The Cancel action of save `id`: false when no JavaScript runs to stop it. */
    fun cancelPressed(id: Int): Boolean {
      val module = current ?: return false
      module.sendEvent("onCancel", mapOf("id" to id))
      return true
    }
  }
}
