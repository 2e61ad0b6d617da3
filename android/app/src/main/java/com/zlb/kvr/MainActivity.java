package com.zlb.kvr;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
