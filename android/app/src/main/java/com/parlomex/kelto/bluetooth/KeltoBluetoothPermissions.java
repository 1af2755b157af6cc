package com.parlomex.kelto.bluetooth;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Which of the printer plugin's permission aliases stand for a run-time
 * permission on a given Android version.
 *
 * A paired printer over classic Bluetooth needs, from Android 12 (API 31),
 * the "Nearby devices" permissions BLUETOOTH_SCAN (to stop a running
 * discovery) and BLUETOOTH_CONNECT, and never location; before 12 it needs
 * only install-time permissions, plus location for anything that scans. The
 * manifest declares each string only for the versions where it applies, so a
 * string asked for on another version is missing from the app and never
 * granted. An alias that does not apply is therefore not asked at all and
 * reported as granted, and an alias whose strings must all be granted never
 * keeps prompting for one that cannot be.
 *
 * Plain Java (no Android classes) so the table runs on the JVM in the tests.
 */
public final class KeltoBluetoothPermissions {

    public static final String SCAN = "bluetoothScan";
    public static final String CONNECT = "bluetoothConnect";
    public static final String LOCATION = "locationWhenInUse";

    public static final String BLUETOOTH_SCAN = "android.permission.BLUETOOTH_SCAN";
    public static final String BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";
    public static final String ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";
    public static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";

    /** Android 12, where the "Nearby devices" permissions replace location for Bluetooth. */
    public static final int ANDROID_12 = 31;

    public static final String GRANTED = "granted";

    /** Every alias, in the order the app asks for them. */
    public static final List<String> ALIASES = Collections.unmodifiableList(Arrays.asList(SCAN, CONNECT, LOCATION));

    private KeltoBluetoothPermissions() {}

    /** Whether the alias stands for a run-time permission on that version (false for an unknown alias). */
    public static boolean applies(String alias, int sdk) {
        if (SCAN.equals(alias) || CONNECT.equals(alias)) return sdk >= ANDROID_12;
        if (LOCATION.equals(alias)) return sdk < ANDROID_12;
        return false;
    }

    /** The permission strings the alias stands for on that version; none when it does not apply. */
    public static List<String> strings(String alias, int sdk) {
        if (!applies(alias, sdk)) return Collections.emptyList();
        if (SCAN.equals(alias)) return Collections.singletonList(BLUETOOTH_SCAN);
        if (CONNECT.equals(alias)) return Collections.singletonList(BLUETOOTH_CONNECT);
        return Arrays.asList(ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION);
    }

    /** The known aliases among those asked for, in their order; every alias when none is named. */
    public static List<String> known(List<String> asked) {
        if (asked == null || asked.isEmpty()) return ALIASES;
        List<String> out = new ArrayList<>();
        for (String alias : asked) if (ALIASES.contains(alias) && !out.contains(alias)) out.add(alias);
        return out;
    }

    /** Of the aliases, those to put to the system on that version, in their order. */
    public static List<String> toAsk(List<String> aliases, int sdk) {
        List<String> out = new ArrayList<>();
        for (String alias : aliases) if (applies(alias, sdk)) out.add(alias);
        return out;
    }

    /** The state the system reports for an alias that applies ("granted", "denied", "prompt", …). */
    public interface SystemState {
        String of(String alias);
    }

    /** The answer for each alias: the system's state where it applies, "granted" where it does not. */
    public static Map<String, String> states(List<String> aliases, int sdk, SystemState system) {
        Map<String, String> out = new LinkedHashMap<>();
        for (String alias : aliases) out.put(alias, applies(alias, sdk) ? system.of(alias) : GRANTED);
        return out;
    }
}
