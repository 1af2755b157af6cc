package com.parlomex.kelto;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
