package com.orvento.repair;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
