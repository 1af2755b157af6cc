package com.parlomex.kelto.bluetooth;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Classic Bluetooth (serial port profile) link to a paired receipt printer.
 * Every method answers; a failure of the platform is reported as false or an
 * empty list, never as a rejected call.
 *
 * Permissions: the aliases below, but only those that stand for a run-time
 * permission on the running Android version (KeltoBluetoothPermissions); the
 * others are reported as granted without asking. Relied on from Capacitor 8's
 * Plugin.java: its own requestPermissions launches a request for every string
 * of every alias asked, and Bridge.getPermissionStates grants an alias only
 * when all its strings are granted; Bridge.validatePermissions rejects the call
 * when a string asked is not declared in the manifest for this version. So
 * both requestPermissions and checkPermissions are this class's own.
 *
 * The link itself (bounded connect, secure then insecure socket, write
 * watchdog) is KeltoSerialLink; this class only reaches the Bluetooth adapter.
 */
@CapacitorPlugin(
    name = "KeltoBluetoothSerial",
    permissions = {
        @Permission(alias = KeltoBluetoothPermissions.SCAN, strings = { KeltoBluetoothPermissions.BLUETOOTH_SCAN }),
        @Permission(alias = KeltoBluetoothPermissions.CONNECT, strings = { KeltoBluetoothPermissions.BLUETOOTH_CONNECT }),
        @Permission(
            alias = KeltoBluetoothPermissions.LOCATION,
            strings = { KeltoBluetoothPermissions.ACCESS_COARSE_LOCATION, KeltoBluetoothPermissions.ACCESS_FINE_LOCATION }
        )
    }
)
public class KeltoBluetoothSerialPlugin extends Plugin {

    /** The serial port service every SPP printer offers. */
    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private final KeltoSerialLink link = new KeltoSerialLink(this::openSocket);

    /**
     * Connects and writes wait on the link (each within its limit) off the
     * bridge's thread; the link keeps them in order itself, so a stuck call
     * never holds the others behind one worker.
     */
    private final ExecutorService io = Executors.newCachedThreadPool();

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    private KeltoSerialLink.Socket openSocket(String address, boolean secure) throws IOException {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) throw new IOException("No Bluetooth adapter");
        BluetoothDevice device = adapter.getRemoteDevice(address);
        final BluetoothSocket socket = secure
            ? device.createRfcommSocketToServiceRecord(SPP)
            : device.createInsecureRfcommSocketToServiceRecord(SPP);
        return new KeltoSerialLink.Socket() {
            @Override
            public void connect() throws IOException {
                socket.connect();
            }

            @Override
            public InputStream input() throws IOException {
                return socket.getInputStream();
            }

            @Override
            public OutputStream output() throws IOException {
                return socket.getOutputStream();
            }

            @Override
            public void close() throws IOException {
                socket.close();
            }
        };
    }

    private static void resolveValue(PluginCall call, boolean value) {
        JSObject ret = new JSObject();
        ret.put("value", value);
        call.resolve(ret);
    }

    private void runOff(PluginCall call, Runnable work) {
        try {
            io.execute(work);
        } catch (RejectedExecutionException e) {
            // The activity is going away.
            resolveValue(call, false);
        }
    }

    private static List<String> askedAliases(PluginCall call) {
        List<String> asked = new ArrayList<>();
        JSArray given = call.getArray("permissions");
        if (given != null) {
            for (int i = 0; i < given.length(); i++) {
                Object alias = given.opt(i);
                if (alias instanceof String) asked.add((String) alias);
            }
        }
        return KeltoBluetoothPermissions.known(asked);
    }

    private void resolvePermissions(PluginCall call, List<String> aliases) {
        Map<String, String> states = KeltoBluetoothPermissions.states(aliases, Build.VERSION.SDK_INT, alias -> {
            PermissionState state = getPermissionState(alias);
            return state == null ? PermissionState.DENIED.toString() : state.toString();
        });
        JSObject ret = new JSObject();
        for (Map.Entry<String, String> entry : states.entrySet()) ret.put(entry.getKey(), entry.getValue());
        call.resolve(ret);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> aliases = askedAliases(call);
        if (aliases.isEmpty()) {
            call.reject("No valid permission alias was requested of this plugin.");
            return;
        }
        List<String> toAsk = KeltoBluetoothPermissions.toAsk(aliases, Build.VERSION.SDK_INT);
        if (toAsk.isEmpty()) {
            resolvePermissions(call, aliases);
            return;
        }
        requestPermissionForAliases(toAsk.toArray(new String[0]), call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        resolvePermissions(call, askedAliases(call));
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        resolvePermissions(call, KeltoBluetoothPermissions.ALIASES);
    }

    @PluginMethod
    public void isEnabled(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        resolveValue(call, adapter != null && adapter.isEnabled());
    }

    @PluginMethod
    public void pairedDevices(PluginCall call) {
        JSArray devices = new JSArray();
        BluetoothAdapter adapter = adapter();
        try {
            Set<BluetoothDevice> bonded = adapter == null ? null : adapter.getBondedDevices();
            if (bonded != null) {
                for (BluetoothDevice device : bonded) {
                    JSObject entry = new JSObject();
                    String name = device.getName();
                    entry.put("name", name == null ? "" : name);
                    entry.put("address", device.getAddress());
                    devices.put(entry);
                }
            }
        } catch (SecurityException e) {
            // Without the connect permission nothing can be listed.
        }
        JSObject ret = new JSObject();
        ret.put("devices", devices);
        call.resolve(ret);
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address", "");
        runOff(call, () -> {
            BluetoothAdapter adapter = adapter();
            if (adapter == null || !adapter.isEnabled() || !BluetoothAdapter.checkBluetoothAddress(address)) {
                link.disconnect();
                resolveValue(call, false);
                return;
            }
            try {
                // A running discovery slows a connection down; stopping it needs the scan permission.
                adapter.cancelDiscovery();
            } catch (SecurityException e) {
                // Connect anyway.
            }
            resolveValue(call, link.connect(address));
        });
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        resolveValue(call, link.isConnected());
    }

    @PluginMethod
    public void write(PluginCall call) {
        final byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            resolveValue(call, false);
            return;
        }
        runOff(call, () -> resolveValue(call, link.write(bytes)));
    }

    @Override
    protected void handleOnDestroy() {
        io.shutdown();
        link.shutdown();
    }
}
