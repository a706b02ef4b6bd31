package com.qinglan.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
