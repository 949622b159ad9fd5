package org.lumivo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
