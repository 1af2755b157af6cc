package com.parlomex.kelto.bluetooth;

import static com.parlomex.kelto.testing.Check.equal;
import static com.parlomex.kelto.testing.Check.that;

import com.parlomex.kelto.testing.Check;
import java.io.File;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

public final class KeltoBluetoothPermissionsTest {

    private static final String ANDROID = "http://schemas.android.com/apk/res/android";
    private static final List<String> ALL = KeltoBluetoothPermissions.ALIASES;

    public static void main(String[] args) throws Exception {
        Check check = new Check("KeltoBluetoothPermissions");

        check.test("Android 7 to 11 ask for location only; 12 to 16 for scan and connect only", () -> {
            for (int sdk = 24; sdk <= 36; sdk++) {
                List<String> expected = sdk <= 30
                    ? Collections.singletonList("locationWhenInUse")
                    : Arrays.asList("bluetoothScan", "bluetoothConnect");
                equal(expected, KeltoBluetoothPermissions.toAsk(ALL, sdk));
            }
        });

        check.test("the strings each alias asks for, by version", () -> {
            List<String> location = Arrays.asList("android.permission.ACCESS_COARSE_LOCATION", "android.permission.ACCESS_FINE_LOCATION");
            for (int sdk = 24; sdk <= 36; sdk++) {
                boolean nearby = sdk >= 31;
                equal(nearby ? Collections.singletonList("android.permission.BLUETOOTH_SCAN") : Collections.emptyList(),
                    KeltoBluetoothPermissions.strings("bluetoothScan", sdk));
                equal(nearby ? Collections.singletonList("android.permission.BLUETOOTH_CONNECT") : Collections.emptyList(),
                    KeltoBluetoothPermissions.strings("bluetoothConnect", sdk));
                equal(nearby ? Collections.emptyList() : location, KeltoBluetoothPermissions.strings("locationWhenInUse", sdk));
            }
        });

        check.test("an alias that does not apply reads as granted; one that does, as the system says", () -> {
            Map<String, String> system = new HashMap<>();
            system.put("bluetoothScan", "prompt");
            system.put("bluetoothConnect", "denied");
            system.put("locationWhenInUse", "prompt-with-rationale");
            for (int sdk = 24; sdk <= 36; sdk++) {
                Map<String, String> expected = new LinkedHashMap<>();
                expected.put("bluetoothScan", sdk >= 31 ? "prompt" : "granted");
                expected.put("bluetoothConnect", sdk >= 31 ? "denied" : "granted");
                expected.put("locationWhenInUse", sdk >= 31 ? "granted" : "prompt-with-rationale");
                Map<String, String> states = KeltoBluetoothPermissions.states(ALL, sdk, system::get);
                equal(expected, states);
                equal(ALL, Arrays.asList(states.keySet().toArray()));
            }
        });

        check.test("the aliases asked keep their order; unknown ones are dropped; none named means all", () -> {
            equal(Arrays.asList("locationWhenInUse", "bluetoothScan"),
                KeltoBluetoothPermissions.known(Arrays.asList("locationWhenInUse", "camera", "bluetoothScan", "locationWhenInUse")));
            equal(ALL, KeltoBluetoothPermissions.known(Collections.emptyList()));
            equal(ALL, KeltoBluetoothPermissions.known(null));
            equal(Collections.emptyList(), KeltoBluetoothPermissions.known(Collections.singletonList("camera")));
            that(!KeltoBluetoothPermissions.applies("camera", 33), "an unknown alias never applies");
        });

        check.test("the manifest declares every string asked for on each version, and location only up to Android 11", () -> {
            Map<String, Integer> declared = manifestPermissions();
            for (int sdk = 24; sdk <= 36; sdk++) {
                for (String alias : ALL) {
                    for (String permission : KeltoBluetoothPermissions.strings(alias, sdk)) {
                        that(declared.containsKey(permission), permission + " is not declared");
                        that(declared.get(permission) >= sdk, permission + " is declared only up to API " + declared.get(permission) + ", asked on " + sdk);
                    }
                }
            }
            for (String old : new String[] {
                "android.permission.BLUETOOTH",
                "android.permission.BLUETOOTH_ADMIN",
                "android.permission.ACCESS_COARSE_LOCATION",
                "android.permission.ACCESS_FINE_LOCATION",
            }) {
                equal(30, declared.get(old));
            }
            equal(Integer.MAX_VALUE, declared.get("android.permission.BLUETOOTH_SCAN"));
            equal(Integer.MAX_VALUE, declared.get("android.permission.BLUETOOTH_CONNECT"));
        });

        check.finish();
    }

    /** Each uses-permission of the app's manifest with its maxSdkVersion (none: every version). */
    private static Map<String, Integer> manifestPermissions() throws Exception {
        String path = System.getProperty("kelto.manifest", "android/app/src/main/AndroidManifest.xml");
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        Document doc = factory.newDocumentBuilder().parse(new File(path));
        NodeList uses = doc.getElementsByTagName("uses-permission");
        Map<String, Integer> out = new HashMap<>();
        for (int i = 0; i < uses.getLength(); i++) {
            Element e = (Element) uses.item(i);
            String max = e.getAttributeNS(ANDROID, "maxSdkVersion");
            out.put(e.getAttributeNS(ANDROID, "name"), max.isEmpty() ? Integer.MAX_VALUE : Integer.parseInt(max));
        }
        return out;
    }
}
