package com.parlomex.kelto;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.parlomex.kelto.bluetooth.KeltoBluetoothSerialPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(KeltoBluetoothSerialPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
