package com.tibudirive.parent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
