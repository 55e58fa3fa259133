package vn.korvela.emr;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.content.res.Resources;
import android.hardware.SensorManager;
import android.os.Build;
import android.provider.Settings;
import android.view.Display;
import android.view.OrientationEventListener;
import android.view.Surface;

/**
 * Portrait upright and both landscapes, never upside-down portrait. The manifest's
 * screenOrientation="user" gives exactly these three on phones, whose system leaves
 * the 180 degree rotation out, but tablets often allow all four. So while auto-rotate
 * is on, the sensor is followed here: the upright portrait posture asks for PORTRAIT,
 * a landscape posture for SENSOR_LANDSCAPE (the system picks the side) and the
 * upside-down posture changes nothing, as on a phone. With the rotation locked the
 * system's "user" choice holds, corrected only if it ever shows portrait upside down.
 */
final class OrientationGuard extends OrientationEventListener {

    /** A posture counts within this many degrees of its axis; in between, the last choice stays. */
    private static final int SECTOR_DEGREES = 30;

    private final Activity activity;
    private int requested;
    /** Null until the first reading after start, so that the first one always applies. */
    private Boolean autoRotate = null;
    /** Display rotation (0, 90, 180 or 270) that shows portrait upright. */
    private int portraitRotation = 0;

    OrientationGuard(Activity activity) {
        super(activity, SensorManager.SENSOR_DELAY_NORMAL);
        this.activity = activity;
        this.requested = activity.getRequestedOrientation();
        refresh();
    }

    void start() {
        autoRotate = null;
        refresh();
        if (displayRotation() == upsideDownRotation()) request(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT);
        if (canDetectOrientation()) enable();
    }

    void stop() {
        disable();
    }

    /** Works out again which rotation is upright portrait on the current display. */
    void refresh() {
        boolean naturalLandscape = false;
        Display display = display();
        if (display != null) {
            Display.Mode mode = display.getMode();
            naturalLandscape = mode.getPhysicalWidth() > mode.getPhysicalHeight();
        }
        // The same rule as the window manager's: landscape panels hold portrait at 270, or at 90 where reversed.
        portraitRotation = naturalLandscape ? (reverseDefaultRotation() ? 90 : 270) : 0;
    }

    @Override
    public void onOrientationChanged(int angle) {
        boolean on = isAutoRotateOn();
        if (!on) {
            if (!Boolean.FALSE.equals(autoRotate)) request(ActivityInfo.SCREEN_ORIENTATION_USER);
            autoRotate = false;
            // A locked screen can still be turned by the system's rotation suggestion.
            if (displayRotation() == upsideDownRotation()) request(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT);
            return;
        }
        autoRotate = true;
        if (angle == ORIENTATION_UNKNOWN) return;
        int posture = nearestAxis(angle);
        if (posture < 0) return;
        // The sensor's angle turns the device clockwise; the display turns its content the other way.
        int rotation = (360 - posture) % 360;
        if (rotation == upsideDownRotation()) return;
        request(rotation == portraitRotation ? ActivityInfo.SCREEN_ORIENTATION_PORTRAIT : ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE);
    }

    private int upsideDownRotation() {
        return (portraitRotation + 180) % 360;
    }

    private void request(int orientation) {
        if (orientation == requested) return;
        requested = orientation;
        activity.setRequestedOrientation(orientation);
    }

    private boolean isAutoRotateOn() {
        return Settings.System.getInt(activity.getContentResolver(), Settings.System.ACCELEROMETER_ROTATION, 0) == 1;
    }

    private static int nearestAxis(int angle) {
        for (int axis = 0; axis < 360; axis += 90) {
            int distance = Math.abs(angle - axis);
            if (Math.min(distance, 360 - distance) <= SECTOR_DEGREES) return axis;
        }
        return -1;
    }

    private int displayRotation() {
        Display display = display();
        if (display == null) return -1;
        switch (display.getRotation()) {
            case Surface.ROTATION_90:
                return 90;
            case Surface.ROTATION_180:
                return 180;
            case Surface.ROTATION_270:
                return 270;
            default:
                return 0;
        }
    }

    @SuppressWarnings("deprecation")
    private Display display() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ? activity.getDisplay() : activity.getWindowManager().getDefaultDisplay();
    }

    /** The system's config_reverseDefaultRotation; false where the system does not expose it. */
    private static boolean reverseDefaultRotation() {
        Resources system = Resources.getSystem();
        int id = system.getIdentifier("config_reverseDefaultRotation", "bool", "android");
        return id != 0 && system.getBoolean(id);
    }
}
