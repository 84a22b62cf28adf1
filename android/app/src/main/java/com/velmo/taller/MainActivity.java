package com.velmo.taller;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
