package hk.keswyn.moravel;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * On a device or emulator (./gradlew connectedAndroidTest): the installed app is the study app.
 * The app's storage folder lies under its package name (Android/data/<package>/files), so a build
 * under another name would keep its record files where study staff do not look for them.
 */
@RunWith(AndroidJUnit4.class)
public class AppContextTest {

    @Test
    public void runsUnderTheStudyPackageName() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("hk.keswyn.moravel", appContext.getPackageName());
    }
}
