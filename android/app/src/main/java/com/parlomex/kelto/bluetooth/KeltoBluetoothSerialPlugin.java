package com.parlomex.kelto.bluetooth;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Classic Bluetooth (serial port profile) link to a paired receipt printer.
 * Every method answers; a failure of the platform is reported as false or an
 * empty list, never as a rejected call. Permissions are asked for through the
 * aliases below with the bridge's own requestPermissions.
 */
@CapacitorPlugin(
    name = "KeltoBluetoothSerial",
    permissions = {
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(
            alias = "locationWhenInUse",
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        )
    }
)
public class KeltoBluetoothSerialPlugin extends Plugin {

    /** The serial port service every SPP printer offers. */
    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    /** Connecting and writing block; one worker keeps them in order and off the bridge's thread. */
    private final ExecutorService io = Executors.newSingleThreadExecutor();

    private volatile BluetoothSocket socket;

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    private static void resolveValue(PluginCall call, boolean value) {
        JSObject ret = new JSObject();
        ret.put("value", value);
        call.resolve(ret);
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
        io.execute(() -> {
            closeSocket();
            BluetoothAdapter adapter = adapter();
            if (adapter == null || !adapter.isEnabled() || !BluetoothAdapter.checkBluetoothAddress(address)) {
                resolveValue(call, false);
                return;
            }
            try {
                // A running discovery slows a connection down; stopping it needs the scan permission.
                adapter.cancelDiscovery();
            } catch (SecurityException e) {
                // Connect anyway.
            }
            BluetoothSocket opened = null;
            try {
                BluetoothDevice device = adapter.getRemoteDevice(address);
                opened = device.createRfcommSocketToServiceRecord(SPP);
                opened.connect();
                socket = opened;
                resolveValue(call, true);
            } catch (IOException | SecurityException | IllegalArgumentException e) {
                closeQuietly(opened);
                resolveValue(call, false);
            }
        });
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        BluetoothSocket current = socket;
        resolveValue(call, current != null && current.isConnected());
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
        io.execute(() -> {
            BluetoothSocket current = socket;
            if (current == null || !current.isConnected()) {
                resolveValue(call, false);
                return;
            }
            try {
                OutputStream out = current.getOutputStream();
                out.write(bytes);
                out.flush();
                resolveValue(call, true);
            } catch (IOException e) {
                // The link is gone (printer off, out of range): the next print connects again.
                closeSocket();
                resolveValue(call, false);
            }
        });
    }

    private void closeSocket() {
        BluetoothSocket current = socket;
        socket = null;
        closeQuietly(current);
    }

    private static void closeQuietly(BluetoothSocket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException e) {
            // Already closed.
        }
    }

    @Override
    protected void handleOnDestroy() {
        io.execute(this::closeSocket);
        io.shutdown();
    }
}
